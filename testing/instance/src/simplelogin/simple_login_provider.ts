// SimpleLogin's side for tests: a real OIDC provider (oidc-provider) on a loopback server of its
// own, with PKCE required (S256 only), an RS256 key made at start, and its own sign-in page.
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { exportJWK, generateKeyPair } from "jose";
import Provider from "oidc-provider";
import { ProviderStore } from "./memory_adapter";

/** Who signs in on the provider's page. */
export interface ProviderPerson {
  readonly name: string;
  readonly email: string;
}

export interface ProviderClient {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly redirectUris: readonly string[];
}

const scopes = "openid email profile";

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

/** The provider's subject for a person: the same email is the same identity. */
export function subjectOf(email: string): string {
  return createHash("sha256").update(email.trim().toLowerCase()).digest("hex").slice(0, 32);
}

function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(new URLSearchParams(Buffer.concat(chunks).toString("utf8"))));
    req.on("error", reject);
  });
}

/** Moves the state of every redirect back to the client, as a tampering network would. */
function alteringState(res: ServerResponse, redirectUris: readonly string[]): void {
  const setHeader = res.setHeader.bind(res);
  res.setHeader = (name: string, value: number | string | readonly string[]) => {
    if (
      name.toLowerCase() === "location" &&
      typeof value === "string" &&
      redirectUris.some((u) => value.startsWith(u))
    ) {
      const url = new URL(value);
      url.searchParams.set("state", `${url.searchParams.get("state") ?? ""}x`);
      return setHeader(name, url.toString());
    }
    return setHeader(name, value);
  };
}

export class SimpleLoginProvider {
  /** The person the next sign-in page is filled in with. */
  nextPerson: ProviderPerson = { name: "Anna", email: "anna@example.org" };
  /** The page is skipped: the next person signs in at once, as with a remembered sign-in. */
  autoLogin = false;
  /** Every connection is refused, as for a provider that cannot be reached. */
  down = false;
  /** Redirects back to the client carry a state that was changed on the way. */
  alterState = false;
  /** The token endpoint answers 200 with this body in place of the tokens, as a broken provider would. */
  tokenAnswer: string | null = null;
  private readonly people = new Map<string, ProviderPerson>();
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    private readonly provider: Provider,
    readonly issuer: string,
    private readonly client: ProviderClient,
  ) {}

  /** Starts the provider on a free loopback port; the client's return addresses are fixed from now on. */
  static async start(client: ProviderClient): Promise<SimpleLoginProvider> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("The provider has no TCP address");
    const issuer = `http://127.0.0.1:${address.port}`;
    const { privateKey } = await generateKeyPair("RS256", { extractable: true });
    const jwk = { ...(await exportJWK(privateKey)), alg: "RS256", use: "sig", kid: randomBytes(8).toString("hex") };
    const store = new ProviderStore();
    let self: SimpleLoginProvider | null = null;
    const provider = new Provider(issuer, {
      adapter: (model: string) => store.adapterFor(model),
      clients: [
        {
          client_id: client.clientId,
          client_secret: client.clientSecret,
          redirect_uris: [...client.redirectUris],
          response_types: ["code"],
          grant_types: ["authorization_code"],
          token_endpoint_auth_method: "client_secret_basic",
          id_token_signed_response_alg: "RS256",
        },
      ],
      cookies: { keys: [randomBytes(32).toString("base64url"), randomBytes(32).toString("base64url")] },
      jwks: { keys: [jwk] },
      features: { devInteractions: { enabled: false } },
      pkce: { required: () => true, methods: ["S256"] },
      // The ID token carries the scopes' claims too, not only userinfo.
      conformIdTokenClaims: false,
      claims: { openid: ["sub"], email: ["email"], profile: ["name"] },
      ttl: {
        AccessToken: 3600,
        AuthorizationCode: 600,
        IdToken: 3600,
        Interaction: 3600,
        Session: 86400,
        Grant: 86400,
      },
      findAccount: async (_ctx: unknown, sub: string) => {
        const person = self?.people.get(sub);
        if (person === undefined) return undefined;
        return { accountId: sub, claims: async () => ({ sub, name: person.name, email: person.email }) };
      },
      interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    });
    const made = new SimpleLoginProvider(server, provider, issuer, client);
    self = made;
    made.listen();
    return made;
  }

  private listen(): void {
    const handle = this.provider.callback();
    this.server.on("connection", (socket) => {
      if (this.down) {
        socket.destroy();
        return;
      }
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    this.server.on("request", (req, res) => {
      if (this.down) {
        req.socket.destroy();
        return;
      }
      if (this.alterState) alteringState(res, this.client.redirectUris);
      const path = new URL(req.url ?? "/", this.issuer).pathname;
      if (path === "/token" && this.tokenAnswer !== null) {
        req.resume();
        res.writeHead(200, { "content-type": "application/json" }).end(this.tokenAnswer);
        return;
      }
      const interaction = /^\/interaction\/([^/]+)(\/login|\/abort)?$/.exec(path);
      if (interaction === null) {
        handle(req, res);
        return;
      }
      this.interact(req, res, interaction[2] ?? "").catch(() => {
        if (!res.headersSent) res.writeHead(400).end();
      });
    });
  }

  private async interact(req: IncomingMessage, res: ServerResponse, action: string): Promise<void> {
    const details = await this.provider.interactionDetails(req, res);
    if (action === "" && req.method === "GET") {
      if (this.autoLogin) {
        await this.signIn(req, res, details.params.client_id, this.nextPerson);
        return;
      }
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(this.page(details.uid));
      return;
    }
    if (req.method !== "POST") {
      res.writeHead(405).end();
      return;
    }
    if (action === "/abort") {
      await this.provider.interactionFinished(
        req,
        res,
        { error: "access_denied", error_description: "The person declined the sign-in." },
        { mergeWithLastSubmission: false },
      );
      return;
    }
    const form = await readForm(req);
    const person = { name: form.get("name") ?? "", email: form.get("email") ?? "" };
    await this.signIn(req, res, details.params.client_id, person);
  }

  /** Signs the person in and grants the client the scopes at once (the consent is in code). */
  private async signIn(req: IncomingMessage, res: ServerResponse, clientId: unknown, person: ProviderPerson) {
    const sub = subjectOf(person.email);
    this.people.set(sub, person);
    const grant = new this.provider.Grant({ accountId: sub, clientId: String(clientId) });
    grant.addOIDCScope(scopes);
    const grantId = await grant.save();
    await this.provider.interactionFinished(
      req,
      res,
      { login: { accountId: sub }, consent: { grantId } },
      { mergeWithLastSubmission: false },
    );
  }

  private page(uid: string): string {
    const action = `/interaction/${encodeURIComponent(uid)}`;
    return [
      "<!DOCTYPE html>",
      '<html lang="en">',
      '<meta charset="utf-8">',
      "<title>Sign in to SimpleLogin (test)</title>",
      "<h1>Sign in to SimpleLogin (test)</h1>",
      `<form method="post" action="${action}/login">`,
      `<label>Name <input name="name" value="${escapeHtml(this.nextPerson.name)}"></label>`,
      `<label>Email <input name="email" value="${escapeHtml(this.nextPerson.email)}"></label>`,
      '<button type="submit">Continue</button>',
      `<button type="submit" formaction="${action}/abort">Decline</button>`,
      "</form>",
      "</html>",
      "",
    ].join("\n");
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
