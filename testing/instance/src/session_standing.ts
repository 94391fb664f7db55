// What a session still gets from an instance, asked over the wire as any device would ask: for
// tests of everything that is meant to sign a device out.
import { parseJson, stringifyJson } from "@movra/core";
import { WebSocket } from "ws";
import { syncEndpoint } from "./sync_relay";

/** The session's tokens, as the device holds them. */
export interface HeldSession {
  readonly token: string;
  readonly refreshToken: string | null;
}

/** What the instance answered the session: HTTP statuses, the stream's first frame, isSignedIn. */
export interface SessionStanding {
  readonly unary: { readonly [call: string]: number };
  readonly isSignedIn: boolean;
  /** "opened", or the status of the error frame that refused the opening. */
  readonly stream: string;
  readonly refresh: number | null;
}

/** What a session that ended gets. */
export const endedStanding: SessionStanding = {
  unary: { "profile.mine": 401, "account.signInWays": 401, "authenticator.list": 401 },
  isSignedIn: false,
  stream: "401",
  refresh: 401,
};

async function post(instanceUrl: string, path: string, body: object, token: string | null): Promise<Response> {
  return fetch(`${instanceUrl}rpc/${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    body: stringifyJson(body as never),
  });
}

/** The first frame the sync stream answers an opening with the token. */
function streamOpening(instanceUrl: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${instanceUrl.replace(/^http/, "ws")}rpc/${syncEndpoint}/sync`);
    socket.on("error", reject);
    socket.on("open", () => socket.send(stringifyJson({ type: "open", params: { once: true }, token })));
    socket.on("message", (data) => {
      const frame = parseJson(String(data)) as { type?: string; status?: number };
      resolve(frame.type === "error" ? String(frame.status) : String(frame.type));
      socket.close();
    });
  });
}

/**
 * Asks the instance everything a signed-in device asks with the session, the refresh last, since
 * a refresh that is taken ends the session it renews.
 */
export async function standingOf(instanceUrl: string, session: HeldSession): Promise<SessionStanding> {
  const unary: { [call: string]: number } = {};
  for (const call of ["profile.mine", "account.signInWays", "authenticator.list"]) {
    const [endpoint, method] = call.split(".");
    unary[call] = (await post(instanceUrl, `velmora_base.${endpoint}/${method}`, {}, session.token)).status;
  }
  const signedIn = await post(instanceUrl, "kelpwire_auth_core.status/isSignedIn", {}, session.token);
  const stream = await streamOpening(instanceUrl, session.token);
  const refresh =
    session.refreshToken === null
      ? null
      : (await post(instanceUrl, "kelpwire_auth_core.status/refresh", { refreshToken: session.refreshToken }, null))
          .status;
  return { unary, isSignedIn: (await signedIn.json()) === true, stream, refresh };
}
