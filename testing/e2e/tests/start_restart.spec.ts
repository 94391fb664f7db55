/*
 * Starts the app twice on the same ports and data directory and checks that an account and its
 * session outlive the restart. The account is made over RPC between the two starts. Afterwards the
 * browser looks for the instance, one new device adopts the old session, and another signs in with
 * the password and a mailed code.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SodiumAccountCrypto } from "@movra/protocol";
import { expect, test } from "@playwright/test";
import { TestDevice } from "../../instance/src/password_test_support";
import { freePort, npmStart } from "./npm_start";

const password = "correct horse battery";
const address = "ann@example.org";

test("a restart of npm start keeps an account made before it, and its session", async ({ page }) => {
  test.setTimeout(300_000);
  const data = mkdtempSync(join(tmpdir(), "movra-start-data-"));
  // Both ports are chosen up front and reused, so that the instance's URL stays the same across
  // the restart.
  const appPort = await freePort();
  const instancePort = await freePort();
  const env = { PORT: String(appPort), INSTANCE_PORT: String(instancePort), INSTANCE_DATA: data };
  const instanceUrl = `http://127.0.0.1:${instancePort}/`;
  const crypto = new SodiumAccountCrypto();
  const devices: TestDevice[] = [];
  const device = () => {
    const made = new TestDevice(instanceUrl);
    devices.push(made);
    return made;
  };
  let running = await npmStart(env);
  try {
    // An account made as the app makes one: a mailed code, then the sign-up with its keys.
    const first = device();
    const request = await first.gateway.sendCode(address, "en", "signUp");
    const setup = (await crypto.newAccount(password)).setup;
    const grant = await first.gateway.signUp(setup, await running.mailCode(address, "signUp"), "ann", request);
    await first.session.adopt(grant.session);
    expect(await first.session.isSignedInAtInstance()).toBe(true);

    await running.stop();
    // Reassigned so that later codes are read from, and the cleanup stops, the app now running.
    running = await npmStart(env);

    // The app is served again, with its built-in instance the one that kept the account.
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await expect(page.getByRole("button", { name: new RegExp(`127\\.0\\.0\\.1:${instancePort}`) })).toBeVisible();

    const kept = device();
    // A fresh device with the old session: what it is granted can't come from state held by the
    // first device.
    await kept.session.adopt(grant.session);
    expect(await kept.session.isSignedInAtInstance()).toBe(true);
    const again = device();
    const challenge = await again.gateway.begin(address);
    const unlock = await crypto.unlock(password, challenge.costs, challenge.salt);
    const answer = await crypto.answer(unlock, challenge, again.gateway.instanceUrl);
    // Without an authenticator yet, the account signs in with a mailed code.
    const finish = await again.gateway.sendCode(address, "en", "finishSetup");
    const code = await running.mailCode(address, "finishSetup");
    const signedIn = await again.gateway.complete({
      challenge,
      answer,
      address,
      language: "en",
      request: finish,
      code,
    });
    // The same user id shows that the password opened the old account, not a new one.
    expect(signedIn.grant.userId).toBe(grant.userId);
  } finally {
    for (const each of devices) await each.close();
    await running.stop();
    // Removed last, once the app that uses the directory has stopped.
    rmSync(data, { recursive: true, force: true });
  }
});
