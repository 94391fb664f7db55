/*
 * Runs one account cryptography request in a module worker of its own; the worker's first message
 * or error event settles the promise.
 */
import { type CryptoWorkerHost, settleOnce } from "./worker_host";
import type { AccountCryptoReply, AccountCryptoRequest } from "./worker_protocol";

/** A Web Worker per call; the request is copied into it, the reply copied out. */
export class WebCryptoWorkerHost implements CryptoWorkerHost {
  run(request: AccountCryptoRequest): Promise<AccountCryptoReply> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL("./web_worker_main.ts", import.meta.url), { type: "module" });
      const settle = settleOnce(() => worker.terminate(), resolve, reject);
      worker.onmessage = (event: MessageEvent<AccountCryptoReply>) => settle.reply(event.data);
      worker.onerror = (event) => {
        // Keeps the browser from also reporting the error as uncaught in the page.
        event.preventDefault();
        settle.fail("ErrorEvent");
      };
      worker.onmessageerror = () => settle.fail("MessageError");
      // Posted last, so the handlers are already set when a reply comes.
      worker.postMessage(request);
    });
  }
}
