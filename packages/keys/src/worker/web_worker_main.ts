// Entry of a browser Web Worker: one request by message, one reply, then the page ends the worker.
import { loadSodium } from "../sodium";
import { runAccountCryptoRequest, wipeSecrets } from "./account_crypto_operations";
import type { AccountCryptoRequest } from "./worker_protocol";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<AccountCryptoRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (event) => {
  scope.onmessage = null;
  const request = event.data;
  void runAccountCryptoRequest(request, loadSodium).then((reply) => {
    wipeSecrets(request);
    scope.postMessage(reply);
    if (reply.kind === "done") wipeSecrets(reply.value);
  });
};
