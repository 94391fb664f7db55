import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { expect } from "@playwright/test";

const repo = fileURLToPath(new URL("../../..", import.meta.url));

/** A free loopback port. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** `npm start` as a person runs it, in a process of the test's own. */
export interface StartedApp {
  /** Where the app is served. */
  readonly appUrl: string;
  /** The test instance's address. */
  readonly instanceUrl: string;
  /** The first match of the pattern in what it printed, once it is there. */
  waitFor(pattern: RegExp): Promise<RegExpMatchArray>;
  /** The code of the mail it printed last for the address and purpose. */
  mailCode(address: string, purpose: string): Promise<string>;
  stop(): Promise<void>;
  /** Ends it at once with SIGKILL, as a crash would: nothing of its own closing runs. */
  kill(): Promise<void>;
}

/** Starts `npm start` with its build folder of its own and the given settings; resolves once the app is served. */
export async function npmStart(env: NodeJS.ProcessEnv = {}): Promise<StartedApp> {
  const child: ChildProcess = spawn(process.execPath, ["scripts/start.mjs"], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(await freePort()),
      INSTANCE_PORT: String(await freePort()),
      JELLYFIN_PORT: String(await freePort()),
      MOVRA_START_TEMP_BUILD: "1",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  const seen = (chunk: Buffer) => {
    printed += chunk.toString("utf8");
  };
  child.stdout?.on("data", seen);
  child.stderr?.on("data", seen);
  const waitFor = async (pattern: RegExp): Promise<RegExpMatchArray> => {
    for (;;) {
      const match = pattern.exec(printed);
      if (match !== null) return match;
      if (child.exitCode !== null) throw new Error(`npm start ended: ${printed}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const ended = (signal: NodeJS.Signals) => () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill(signal);
    });
  const stop = ended("SIGTERM");
  try {
    const [, appUrl] = await waitFor(/Movra is ready: open (\S+)\n/);
    const [, instanceUrl] = await waitFor(/Test instance listening at (\S+)\n/);
    return {
      appUrl,
      instanceUrl,
      waitFor,
      async mailCode(address, purpose) {
        const line = new RegExp(`Mail to ${address.replace(/[.]/g, "\\.")}, ${purpose}: (\\S+)\n`, "g");
        await expect.poll(() => [...printed.matchAll(line)].length).toBeGreaterThan(0);
        return [...printed.matchAll(line)].at(-1)?.[1] ?? "";
      },
      stop,
      kill: ended("SIGKILL"),
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
