import { InstanceBasics, type SignUpMode, SignInWaysWire, type WaitingState } from "@movra/protocol";
import { FormatError } from "@movra/core";
import { InstanceStatus } from "./endpoint_registry";
import type { InstanceServices } from "./instance_services";

/** What "velmora_base.instance" "basics" answers; tests change it between calls. */
export interface BasicsSettings {
  app: string;
  sourceCodeUrl: string;
  emailSignIn: boolean;
  passwordSignIn: boolean;
  simpleLogin: boolean;
  signUp: SignUpMode;
  dataLocation?: string;
  backupLocation?: string;
  minimumAppBuild?: number;
}

/** The instance side of what the app frame asks: the basics, the waiting list and account deletion. */
export class FramePeer {
  readonly basics: BasicsSettings = {
    app: "movra",
    sourceCodeUrl: "https://source.example.org/movra",
    emailSignIn: true,
    passwordSignIn: true,
    simpleLogin: false,
    signUp: "open",
  };
  /** Waiting accounts by pass: the instance's one store of waits. */
  readonly waits: Map<string, WaitingState>;
  /** The user ids whose account was deleted, in order. */
  readonly deletedAccounts: string[] = [];

  constructor(private readonly instance: InstanceServices) {
    this.waits = instance.waits;
  }

  private passOf(params: { [key: string]: unknown }): string {
    const pass = params.pass;
    if (typeof pass !== "string") throw new FormatError("A pass is needed");
    return pass;
  }

  register(): void {
    const r = this.instance.registry;
    r.unary("velmora_base.instance", "basics", () => new InstanceBasics({ ...this.basics }).toJsonForProtocol());
    r.unary("velmora_base.waiting", "look", (call) => this.waits.get(this.passOf(call.params)) ?? "unknown");
    r.unary("velmora_base.waiting", "forget", (call) => {
      this.waits.delete(this.passOf(call.params));
      return null;
    });
    r.unary("velmora_base.waiting", "deleteAccount", (call) => {
      const pass = this.passOf(call.params);
      if (this.waits.get(pass) !== "waiting") return false;
      this.waits.delete(pass);
      return true;
    });
    r.unary(
      "velmora_base.account",
      "delete",
      (call) => {
        const session = call.session;
        if (session === null) throw new InstanceStatus(401);
        for (const s of this.instance.auth.sessionsOf(session.userId)) this.instance.auth.revoke(s);
        this.deletedAccounts.push(session.userId);
        return null;
      },
      { requiresSession: true },
    );
    r.unary("velmora_base.account", "signInWays", () => new SignInWaysWire({ email: true }).toJsonForProtocol(), {
      requiresSession: true,
    });
  }
}

/** Adds the frame's endpoints to the instance and gives their switches. */
export function registerFrameEndpoints(instance: InstanceServices): FramePeer {
  const peer = new FramePeer(instance);
  peer.register();
  return peer;
}
