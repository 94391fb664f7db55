import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { parseJson, stringifyJson } from "@movra/core";

/** How a test instance in a process of its own starts. */
export interface InstanceProcessOptions {
  readonly stateFile: string;
  /** 0 (the default) picks a free port; give the port of the last start to be found at the same address. */
  readonly port?: number;
  /** A password account made at start unless the state holds it already. */
  readonly account?: { readonly address: string; readonly password: string };
  /**
   * The first upload that reaches that many merge chunks is cut once the relay has dealt with them
   * (with `each`, every one of them): the process killed with SIGKILL, or that stream closed with
   * the instance left running.
   */
  readonly cut?: { readonly afterChunks: number; readonly by: "kill" | "close"; readonly each?: boolean };
}

/** A test instance running in a child process. */
export interface InstanceProcess {
  /** The instance address, ending in "/". */
  readonly url: string;
  readonly port: number;
  /** Resolves when the process has ended, however it ended. */
  readonly exited: Promise<void>;
  /** Kills it at once, as a crash would. */
  kill(): Promise<void>;
  /** Stops it as npm start's Ctrl+C does. */
  stop(): Promise<void>;
}

/** Starts a test instance on a state file in a child process; resolves once it listens. */
export async function startInstanceProcess(options: InstanceProcessOptions): Promise<InstanceProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "instance_process_main.ts"), stringifyJson({ ...options })],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once("exit", () => resolve());
  });
  const reader = createInterface({ input: child.stdout! });
  const first = await Promise.race([reader[Symbol.asyncIterator]().next(), exited.then(() => null)]);
  // What the instance logs later goes to this process's output, so its pipe never fills.
  reader.close();
  child.stdout?.pipe(process.stdout);
  if (first === null || first.done === true) throw new Error("The instance's process ended before it listened.");
  const { url } = parseJson(first.value) as { url: string };
  const ended = (signal: NodeJS.Signals) => async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { url, port: Number(new URL(url).port), exited, kill: ended("SIGKILL"), stop: ended("SIGTERM") };
}
