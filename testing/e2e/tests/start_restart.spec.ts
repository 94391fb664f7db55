import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SodiumAccountCrypto } from "@movra/protocol";
import { expect, test } from "@playwright/test";
import { TestDevice } from "../../instance/src/password_test_support";

const repo = fileURLToPath(new URL("../../..", import.meta.url));
const password = "correct horse battery";
const address = "ann@example.org";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** What `npm start` printed, across its restarts. */
let printed = "";

/** The code of the mail `npm start` printed last for the address and purpose. */
async function printedCode(address: string, purpose: string): Promise<string> {
  const line = new RegExp(`Mail to ${address.replace(/[.]/g, "\\.")}, ${purpose}: (\\S+)\n`, "g");
  await expect.poll(() => [...printed.matchAll(line)].length).toBeGreaterThan(0);
  return [...printed.matchAll(line)].at(-1)?.[1] ?? "";
}

/** `npm start` as a person runs it, on the test's ports and data folder; resolves once it is ready. */
function npmStart(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["scripts/start.mjs"], { cwd: repo, env, stdio: ["ignore", "pipe", "pipe"] });
  return new Promise((resolve, reject) => {
    let output = "";
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      printed += chunk.toString();
      if (output.includes("Movra is ready")) resolve(child);
    };
    child.stdout?.on("data", seen);
    child.stderr?.on("data", seen);
    child.once("exit", (code) => reject(new Error(`npm start ended with ${code}:\n${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

test("a restart of npm start keeps an account made before it, and its session", async ({ page }) => {
  test.setTimeout(300_000);
  const data = mkdtempSync(join(tmpdir(), "movra-start-data-"));
  const appPort = await freePort();
  const instancePort = await freePort();
  const env = {
    ...process.env,
    PORT: String(appPort),
    INSTANCE_PORT: String(instancePort),
    INSTANCE_DATA: data,
    MOVRA_START_TEMP_BUILD: "1",
  };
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
    const grant = await first.gateway.signUp(setup, await printedCode(address, "signUp"), "ann", request);
    await first.session.adopt(grant.session);
    expect(await first.session.isSignedInAtInstance()).toBe(true);

    await stop(running);
    running = await npmStart(env);

    // The app is served again, with its built-in instance the one that kept the account.
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await expect(page.getByRole("button", { name: new RegExp(`127\\.0\\.0\\.1:${instancePort}`) })).toBeVisible();

    const kept = device();
    await kept.session.adopt(grant.session);
    expect(await kept.session.isSignedInAtInstance()).toBe(true);
    const again = device();
    const challenge = await again.gateway.begin(address);
    const unlock = await crypto.unlock(password, challenge.costs, challenge.salt);
    const answer = await crypto.answer(unlock, challenge, again.gateway.instanceUrl);
    // Without an authenticator yet, the account signs in with a mailed code.
    const finish = await again.gateway.sendCode(address, "en", "finishSetup");
    const code = await printedCode(address, "finishSetup");
    const signedIn = await again.gateway.complete({
      challenge,
      answer,
      address,
      language: "en",
      request: finish,
      code,
    });
    expect(signedIn.grant.userId).toBe(grant.userId);
  } finally {
    for (const each of devices) await each.close();
    await stop(running);
    rmSync(data, { recursive: true, force: true });
  }
});
