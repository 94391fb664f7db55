/*
 * Posts one JSON text with the given fetch function and returns the status and body text, even for
 * a status such as 401 or 500, which the caller must judge.
 */
import { RpcConnectionError, RpcTimeout } from "./errors";

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface UnaryRequest {
  readonly url: string;
  readonly body: string;
  readonly token: string | null;
  readonly timeoutMs: number;
  readonly fetch: FetchFunction;
}

export interface UnaryAnswer {
  readonly status: number;
  readonly body: string;
}

/** One POST and its whole answer; a refused, broken or silent connection becomes a typed error. */
export async function postUnary(request: UnaryRequest): Promise<UnaryAnswer> {
  const headers: Record<string, string> = {
    "content-type": "application/json; charset=utf-8",
    accept: "application/json",
  };
  if (request.token !== null) headers.authorization = `Bearer ${request.token}`;
  const abort = new AbortController();
  // An abort and a broken connection both land in the catch; this flag tells them apart.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, request.timeoutMs);
  try {
    const response = await request.fetch(request.url, {
      method: "POST",
      headers,
      body: request.body,
      signal: abort.signal,
    });
    // Read while the timer still runs, so a body that stalls after its headers also counts against
    // timeoutMs.
    const body = await response.text();
    return { status: response.status, body };
  } catch (e) {
    if (timedOut) throw new RpcTimeout(request.timeoutMs);
    throw new RpcConnectionError("The instance could not be reached", { cause: e });
  } finally {
    // Runs on success and failure alike, so no timer outlives the call.
    clearTimeout(timer);
  }
}
