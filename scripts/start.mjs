// `npm start`: starts a test instance, builds the app with it as the app's own instance and
// serves the built files on this machine. PORT picks the app's port (default 4173), INSTANCE_PORT
// the test instance's (default PORT + 1), JELLYFIN_PORT the Jellyfin-speaking server's (default
// PORT + 2), INSTANCE_DATA the folder where both keep their state (default .movra-local), SIGN_UP
// how the instance takes new accounts ("open", the default; "approval"; "closed").
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { tsImport } from "tsx/esm/api";
import { build, preview } from "vite";

const repo = fileURLToPath(new URL("..", import.meta.url));
const config = "packages/app/vite.config.ts";
const port = Number(process.env.PORT ?? 4173);
const host = process.env.HOST ?? "127.0.0.1";
// The browser tests ask for a build folder of the run's own, so runs side by side do not clash.
const testRun = process.env.MOVRA_START_TEMP_BUILD === "1";
const outDir = testRun ? mkdtempSync(join(tmpdir(), "movra-app-")) : undefined;
const output = outDir ? { build: { outDir, emptyOutDir: true } } : {};
if (outDir) process.on("exit", () => rmSync(outDir, { recursive: true, force: true }));

const instancePort = Number(process.env.INSTANCE_PORT ?? (testRun ? 0 : port + 1));
// Test runs keep the instance in memory unless they name a folder.
const dataFolder = process.env.INSTANCE_DATA ?? (testRun ? undefined : join(repo, ".movra-local"));
const stateFile = dataFolder === undefined ? undefined : join(resolve(dataFolder), "test_instance.sqlite");

/**
 * Ends the start with one line when a port is taken, naming the setting that moves it.
 * @param {{ code?: string; message?: string } | undefined} error
 * @param {number} taken
 * @param {string} setting
 * @returns {never}
 */
function exitWhenTaken(error, taken, setting) {
  const inUse = error?.code === "EADDRINUSE" || /already in use/.test(String(error?.message));
  if (!inUse) throw error;
  console.error(`Port ${taken} is already in use: set ${setting} to another port (${setting}=<port> npm start).`);
  process.exit(1);
}

/**
 * Whether the app's port is free, asked before the build so a taken one fails at once.
 * @param {number} taken
 * @param {string} setting
 * @returns {Promise<void>}
 */
function checkFree(taken, setting) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", (error) => exitWhenTaken(error, taken, setting));
    probe.listen(taken, host, () => probe.close(() => done()));
  });
}

const signUpModes = /** @type {const} */ (["open", "approval", "closed"]);
const signUpSetting = process.env.SIGN_UP || "open";
const signUp = signUpModes.find((mode) => mode === signUpSetting);
if (signUp === undefined) {
  console.error(`SIGN_UP is "${signUpSetting}": set it to ${signUpModes.join(", ")}.`);
  process.exit(1);
}

await checkFree(port, "PORT");
/** @type {typeof import("../testing/instance/src/index.ts")} */
const testInstance = await tsImport("../testing/instance/src/index.ts", import.meta.url);
const { pauseUpload, JellyfinServer, seedOperatorArea, startTestInstance, trialAccount } = testInstance;
// SimpleLogin's test provider sends the browser back to the served app's return page.
const appHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
const simpleLogin = { schemeReturn: `http://${appHost}:${port}/oidc-return.html` };
const instance = await startTestInstance({ port: instancePort, host, stateFile, simpleLogin }).catch((error) => {
  if (error?.name !== "KeptStateError") return exitWhenTaken(error, instancePort, "INSTANCE_PORT");
  const reason = error.cause instanceof Error ? `: ${error.cause.message}` : "";
  console.error(`${error.message}${reason}. Move the file away, or set INSTANCE_DATA to another folder.`);
  process.exit(1);
});
instance.passwords.actLikeARealInstance();
// The browser tests cut a device's upload there: the first that reaches that many chunks is held.
const pauseAfter = Number(process.env.MOVRA_START_PAUSE_UPLOAD ?? 0);
if (testRun && pauseAfter > 0) {
  pauseUpload(instance.registry, pauseAfter, () => console.log(`Upload paused after ${pauseAfter} chunks`));
}
instance.passwords.signUpMode = signUp;
// So the first-start screen and the account switcher show where it keeps data, with its flag.
instance.passwords.dataLocation = "DE";
instance.passwords.backupLocation = "DE";
// The band firmware relay, with an update for the simulated band (which runs 2.1.0).
instance.firmware.offered = true;
instance.firmware.versions.set("LOOP-3", "2.2.0");
process.env.VITE_MOVRA_INSTANCE ??= instance.url;
// This build carries the simulated devices, which `?native=simulated` switches on.
process.env.VITE_MOVRA_SIMULATED_NATIVE ??= "1";
console.log(`Test instance listening at ${instance.url}`);
if (signUp === "approval") console.log("New accounts wait until the instance's operator approves them");
if (signUp === "closed") console.log("The instance takes no new accounts");
if (stateFile !== undefined) console.log(`The test instance keeps its state in ${stateFile}`);
const trial = await trialAccount(instance);
// The trial account runs the instance: it approves the seeded waiting accounts and grants assistants.
const operator = instance.passwords.signIn.accountOf(trial.address);
if (operator === undefined) throw new Error(`The trial account ${trial.address} was not made`);
seedOperatorArea(instance, operator.userId);
console.log(
  trial.password === null
    ? `Trial account: ${trial.address} (its password was printed when it was made)`
    : `Trial account: ${trial.address}, password ${trial.password}`,
);

// A Jellyfin-speaking server for the music screen; it keeps its user and the tokens it gave out
// beside the instance's state, so a restart does not sign the app out of it.
const jellyfin = await JellyfinServer.start({
  port: Number(process.env.JELLYFIN_PORT ?? (testRun ? 0 : port + 2)),
  host,
  stateFile: dataFolder === undefined ? undefined : join(resolve(dataFolder), "jellyfin.json"),
});
console.log(
  jellyfin.password === null
    ? `Jellyfin server at ${jellyfin.url}: user ${jellyfin.userName} (its password was printed when it was made)`
    : `Jellyfin server at ${jellyfin.url}: user ${jellyfin.userName}, password ${jellyfin.password}`,
);

await build({ configFile: config, logLevel: "warn", ...output });
const server = await preview({
  configFile: config,
  ...output,
  preview: { host, port, strictPort: true, open: false },
}).catch((error) => exitWhenTaken(error, port, "PORT"));
const address = server.resolvedUrls?.local[0] ?? `http://${host}:${port}/`;
console.log(`Movra is ready: open ${address}`);

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    Promise.allSettled([server.close(), instance.close(), jellyfin.close()]).finally(() => process.exit(0));
  });
}
