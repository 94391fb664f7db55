// Entry of a Node worker thread: one request from workerData, one reply, then the thread ends.
import { parentPort, workerData } from "node:worker_threads";
import { loadSodium } from "../sodium";
import { runAccountCryptoRequest, wipeSecrets } from "./account_crypto_operations";
import type { AccountCryptoRequest } from "./worker_protocol";

const request = workerData as AccountCryptoRequest;
const reply = await runAccountCryptoRequest(request, loadSodium);
wipeSecrets(request);
parentPort?.postMessage(reply);
if (reply.kind === "done") wipeSecrets(reply.value);
