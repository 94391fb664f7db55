// The HTTP side of the instance's calls: a request's path and bearer token, its body read up to a
// limit, and the answers (a JSON body, a typed refusal, a status sent without reading the body).
import type { IncomingMessage, ServerResponse } from "node:http";
import { JsonReal, type JsonValue, stringifyJson } from "@movra/core";
import type { InstanceRefusal, JsonObject } from "./endpoint_registry";

export function pathOf(req: IncomingMessage): string {
  return new URL(req.url ?? "/", "http://instance").pathname;
}

/** The path with its percent escapes decoded, as the pages are named; null when they are malformed. */
export function decodedPathOf(req: IncomingMessage): string | null {
  try {
    return decodeURIComponent(pathOf(req));
  } catch {
    return null;
  }
}

export function bearerOf(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer (\S+)$/.exec(header);
  return match === null ? null : match[1];
}

export function isJsonObject(value: JsonValue): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

export function answer(res: ServerResponse, status: number, body: JsonValue): void {
  if (res.writableEnded || res.destroyed) return;
  const text = status === 200 || body !== null ? stringifyJson(body) : "";
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(text);
}

export function answerRefusal(res: ServerResponse, refusal: InstanceRefusal): void {
  answer(res, refusal.status, { className: refusal.envelope.className, data: refusal.envelope.data });
}

/** The body's bytes, or null as soon as it grows beyond the limit. */
export function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off("data", onData);
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/**
 * Answers a status without reading the body, and closes the connection once the answer is out.
 * The rest of the body is dropped unread meanwhile, so the client is not cut off while it still
 * sends and does read the answer.
 */
export function refuseUnread(req: IncomingMessage, res: ServerResponse, status: number): void {
  req.resume();
  res.shouldKeepAlive = false;
  res.on("finish", () => {
    if (req.complete) req.socket.end();
    else req.on("end", () => req.socket.end());
  });
  answer(res, status, null);
}
