import type { AccountCryptoReply, AccountCryptoRequest } from "./worker_protocol";

/** Starts a fresh worker for one request and gives its reply; the worker ends with the call. */
export interface CryptoWorkerHost {
  run(request: AccountCryptoRequest): Promise<AccountCryptoReply>;
}

/** The worker machinery itself failed (it could not start, crashed, or threw outside the guard). */
export class CryptoWorkerFailed extends Error {
  constructor(readonly reason: string) {
    super(`CryptoWorkerFailed(${reason})`);
    this.name = "CryptoWorkerFailed";
  }
}

export function errorTypeName(e: unknown): string {
  if (e !== null && typeof e === "object") return e.constructor?.name || "Object";
  return typeof e;
}

/** Settles once: the first reply, failure or exit wins, and the worker is ended either way. */
export function settleOnce(
  end: () => void,
  resolve: (reply: AccountCryptoReply) => void,
  reject: (e: Error) => void,
): { reply(reply: AccountCryptoReply): void; fail(reason: string): void } {
  let settled = false;
  return {
    reply(reply) {
      if (settled) return;
      settled = true;
      end();
      resolve(reply);
    },
    fail(reason) {
      if (settled) return;
      settled = true;
      end();
      reject(new CryptoWorkerFailed(reason));
    },
  };
}
