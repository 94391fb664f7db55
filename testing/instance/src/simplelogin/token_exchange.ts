// The code of a web sign-in exchanged at SimpleLogin's provider with the client secret and the
// attempt's PKCE verifier, and the ID token verified against the provider's keys.
import { isJsonObject, type JsonValue, parseJson } from "@movra/core";
import { type OidcRefusal, OidcRefusedException } from "@movra/protocol";
import { createLocalJWKSet, createRemoteJWKSet, exportJWK, generateKeyPair, type JWTPayload, jwtVerify } from "jose";
import { InstanceRefusal } from "../endpoint_registry";

export function oidcRefuse(reason: OidcRefusal): never {
  throw InstanceRefusal.of(
    "velmora_oidc.OidcRefusedException",
    new OidcRefusedException({ reason }).toJsonForProtocol(),
  );
}

/** What of an attempt the exchange sends and checks. */
export interface ExchangedAttempt {
  readonly redirectUri: string;
  readonly verifier: string;
  readonly nonce: string;
}

export class TokenExchange {
  private readonly providerKeys: ReturnType<typeof createRemoteJWKSet>;
  private foreignKeySet: ReturnType<typeof createLocalJWKSet> | null = null;

  constructor(
    private readonly issuer: string,
    private readonly clientId: string,
    private readonly clientSecret: string,
  ) {
    this.providerKeys = createRemoteJWKSet(new URL(`${issuer}/jwks`));
  }

  /** The ID token's claims for the attempt's code, verified against the provider's keys, or another's when `foreignKeys`. */
  async exchange(attempt: ExchangedAttempt, code: string, foreignKeys: boolean): Promise<JWTPayload> {
    let answer: Response;
    try {
      answer = await fetch(`${this.issuer}/token`, {
        method: "POST",
        headers: {
          authorization: `Basic ${Buffer.from(
            `${encodeURIComponent(this.clientId)}:${encodeURIComponent(this.clientSecret)}`,
          ).toString("base64")}`,
          "content-type": "application/x-www-form-urlencoded",
        },
        body: new URLSearchParams({
          grant_type: "authorization_code",
          code,
          redirect_uri: attempt.redirectUri,
          code_verifier: attempt.verifier,
        }),
      });
    } catch {
      oidcRefuse("providerUnavailable");
    }
    if (!answer.ok) oidcRefuse("rejected");
    const idToken = (await tokensOf(answer)).id_token;
    if (typeof idToken !== "string") oidcRefuse("rejected");
    let payload: JWTPayload;
    try {
      // Times on the real clock: the provider signs with it, whatever the instance's test clock says.
      ({ payload } = await jwtVerify(idToken, foreignKeys ? await this.foreignKeySetOf() : this.providerKeys, {
        issuer: this.issuer,
        audience: this.clientId,
        algorithms: ["RS256"],
      }));
    } catch {
      oidcRefuse("rejected");
    }
    if (payload.nonce !== attempt.nonce || typeof payload.sub !== "string" || payload.sub === "")
      oidcRefuse("rejected");
    return payload;
  }

  private async foreignKeySetOf(): Promise<ReturnType<typeof createLocalJWKSet>> {
    if (this.foreignKeySet === null) {
      const { publicKey } = await generateKeyPair("RS256", { extractable: true });
      this.foreignKeySet = createLocalJWKSet({ keys: [{ ...(await exportJWK(publicKey)), alg: "RS256" }] });
    }
    return this.foreignKeySet;
  }
}

/** The token answer's object; a body that is no JSON object is a provider out of order. */
async function tokensOf(answer: Response): Promise<{ readonly [key: string]: JsonValue }> {
  let tokens: JsonValue;
  try {
    tokens = parseJson(await answer.text());
  } catch {
    oidcRefuse("providerUnavailable");
  }
  if (!isJsonObject(tokens)) oidcRefuse("providerUnavailable");
  return tokens;
}
