import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { chromiumLaunchOptions } from "../launch_options";

/** Off the record the origin private file system lives in memory; an installed app keeps it on disk. */
export type Storage = "off the record" | "on disk";
export const storages: readonly Storage[] = ["off the record", "on disk"];

/** Runs `body` on a page of the test's context, or of a context on a profile of its own on disk. */
export async function inStorage(
  storage: Storage,
  fixture: { context: BrowserContext; baseURL?: string },
  body: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  if (storage === "off the record") return body(await fixture.context.newPage(), fixture.context);
  const profile = mkdtempSync(join(tmpdir(), "movra-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    baseURL: fixture.baseURL,
  });
  try {
    await body(await context.newPage(), context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
