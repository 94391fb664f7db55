import { stringifyJson } from "@movra/core";
import type { TestInstance } from "@movra/test-instance";
import type { Page } from "@playwright/test";
import { onTestInstance, storageNameOf } from "./app_pages";
import { putSecret } from "./secure_entries";

/** Opens the app on the test instance with a kept session of the account, so it starts signed in. */
export async function signedInOn(
  page: Page,
  server: TestInstance,
  userId: string,
  seed?: (page: Page) => Promise<void>,
) {
  const session = stringifyJson(server.auth.grant(userId, { scopeNames: ["identified"] }).toJson());
  await onTestInstance(page, server, async (p) => {
    await putSecret(p, `kelpwire_auth_success_key@${storageNameOf(server)}`, session);
    await seed?.(p);
  });
}
