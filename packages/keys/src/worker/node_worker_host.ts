import { type CryptoWorkerHost, errorTypeName, settleOnce } from "./worker_host";
import type { AccountCryptoReply, AccountCryptoRequest } from "./worker_protocol";

type WorkerThreads = typeof import("node:worker_threads");

// Names kept in variables so that a browser bundle neither resolves nor copies them.
const workerThreadsModule = "node:worker_threads";
const tsxModule = "tsx/esm/api";
const mainFile = "./node_worker_main.ts";

let threads: Promise<WorkerThreads> | undefined;

/** The worker's entry: the module itself, or through tsx where it is still TypeScript. */
function bootUrl(): URL {
  const main = new URL(mainFile, import.meta.url);
  if (!main.pathname.endsWith(".ts")) return main;
  const tsx = import.meta.resolve(tsxModule);
  const boot = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(main.href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(boot)}`);
}

/** A worker thread per call; the request is copied into it, the reply copied out. */
export class NodeCryptoWorkerHost implements CryptoWorkerHost {
  async run(request: AccountCryptoRequest): Promise<AccountCryptoReply> {
    threads ??= import(/* @vite-ignore */ workerThreadsModule) as Promise<WorkerThreads>;
    const { Worker } = await threads;
    return new Promise((resolve, reject) => {
      const worker = new Worker(bootUrl(), { workerData: request });
      const settle = settleOnce(() => void worker.terminate(), resolve, reject);
      worker.once("message", (reply: AccountCryptoReply) => settle.reply(reply));
      worker.once("error", (e) => settle.fail(errorTypeName(e)));
      worker.once("messageerror", () => settle.fail("MessageError"));
      worker.once("exit", (code) => settle.fail(`exited with ${code}`));
    });
  }
}
