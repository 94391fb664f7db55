import { InstanceBasics, type SignUpMode, SignInWaysWire, type WaitingState } from "@movra/protocol";
import { InstanceStatus } from "./endpoint_registry";
import type { InstanceServices } from "./instance_services";
import { passOf, waitingEndpoint } from "./wait_list";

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
  /** Waits a test plants by pass, without an account behind them; other passes are the instance's own. */
  readonly waits = new Map<string, WaitingState>();
  /** The user ids whose account was deleted, in order. */
  readonly deletedAccounts: string[] = [];

  constructor(private readonly instance: InstanceServices) {}

  register(): void {
    const r = this.instance.registry;
    r.unary("velmora_base.instance", "basics", () => new InstanceBasics({ ...this.basics }).toJsonForProtocol());
    const own = (method: string) => {
      const entry = r.unaryOf(waitingEndpoint, method);
      if (entry === undefined) throw new Error(`The instance answers no ${waitingEndpoint}.${method}`);
      return entry.handler;
    };
    const [look, forget, deleteAccount] = ["look", "forget", "deleteAccount"].map(own);
    r.unary(waitingEndpoint, "look", (call) => this.waits.get(passOf(call.params)) ?? look(call));
    r.unary(waitingEndpoint, "forget", (call) => (this.waits.delete(passOf(call.params)) ? null : forget(call)));
    r.unary(waitingEndpoint, "deleteAccount", (call) => {
      const pass = passOf(call.params);
      const planted = this.waits.get(pass);
      if (planted === undefined) return deleteAccount(call);
      if (planted !== "waiting") return false;
      this.waits.delete(pass);
      return true;
    });
    r.unary(
      "velmora_base.account",
      "delete",
      (call) => {
        const session = call.session;
        if (session === null) throw new InstanceStatus(401);
        this.instance.auth.endAccount(session.userId);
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
