import { Cubit } from "@movra/core";
import type { AuthRepository } from "./auth_repository";
import type { SignInWays } from "./auth_status";

/** The account's sign-in ways and the address it signed in with. */
export class SignInWaysState {
  constructor(
    readonly loaded: boolean,
    readonly ways: SignInWays,
    readonly address: string | null,
  ) {}

  static readonly initial = new SignInWaysState(false, { email: false }, null);

  equals(other: unknown): boolean {
    return (
      other instanceof SignInWaysState &&
      other.loaded === this.loaded &&
      other.ways.email === this.ways.email &&
      other.address === this.address
    );
  }

  /** The address itself is never printed. */
  toString(): string {
    return `SignInWaysState(loaded: ${this.loaded}, ways: SignInWays(email: ${this.ways.email}), address: ${
      this.address === null ? "none" : "kept"
    })`;
  }
}

/** Loads the sign-in ways for the profile's sign-in section; its maker calls `load` at once. */
export class SignInWaysCubit extends Cubit<SignInWaysState> {
  constructor(private readonly auth: Pick<AuthRepository, "signInWays" | "emailAddress">) {
    super(SignInWaysState.initial);
  }

  async load(): Promise<void> {
    let next: SignInWaysState;
    try {
      const ways = await this.auth.signInWays();
      const address = await this.auth.emailAddress();
      next = new SignInWaysState(true, ways, address);
    } catch (error) {
      // A programming fault passes on; everything the instance or the file can do shows as no ways.
      if (!(error instanceof Error) || error instanceof TypeError) throw error;
      next = new SignInWaysState(true, { email: false }, null);
    }
    if (!this.isClosed) this.emit(next);
  }
}
