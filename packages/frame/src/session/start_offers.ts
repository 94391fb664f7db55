import type { AuthRepository } from "../auth/auth_repository";
import type { SignUps } from "../auth/auth_status";

/** What the start screen waits for: the ways in the instance offers. */
export interface StartOffers {
  readonly password: boolean;
  /** At least one of the two sign-in questions got an answer. */
  readonly reached: boolean;
  readonly signUps: SignUps;
  readonly simpleLogin: boolean;
}

export interface OfferQuestions {
  readonly passwords: { offers(): Promise<boolean> };
  readonly simpleLogin: { offered(): Promise<boolean> };
  readonly auth: Pick<AuthRepository, "signUps">;
  /** Whether a failure of a sign-in question means no answer (the flows' own failure types). */
  readonly isNoAnswer: (error: unknown) => boolean;
}

/** Asks the three questions at once; the answer is made when all three have ended. */
export async function askStartOffers(q: OfferQuestions): Promise<StartOffers> {
  const answerOf = async (ask: () => Promise<boolean>): Promise<boolean | null> => {
    try {
      return await ask();
    } catch (error) {
      if (q.isNoAnswer(error)) return null;
      throw error;
    }
  };
  const [password, simpleLogin, signUps] = await Promise.all([
    answerOf(() => q.passwords.offers()),
    answerOf(() => q.simpleLogin.offered()),
    q.auth.signUps().catch((error: unknown) => {
      if (error instanceof Error) return "open" as const;
      throw error;
    }),
  ]);
  return {
    password: password === true,
    simpleLogin: simpleLogin === true,
    reached: password !== null || simpleLogin !== null,
    signUps,
  };
}

/** The sentence above the buttons, or none. */
export function offersSentence(
  pick: (english: string, german: string) => string,
  offers: StartOffers,
  instanceName: string,
): string | null {
  if (!offers.password && !offers.simpleLogin) {
    return pick(
      `${instanceName} offers no way to create an account.`,
      `${instanceName} bietet keinen Weg, ein Konto zu erstellen.`,
    );
  }
  if (offers.signUps === "closed") {
    return pick(
      `${instanceName} takes no new accounts: sign in with yours.`,
      `${instanceName} nimmt keine neuen Konten an: Melde dich mit deinem an.`,
    );
  }
  if (offers.signUps === "approval") {
    return pick(
      `New accounts on ${instanceName} wait until its operator approves them.`,
      `Neue Konten auf ${instanceName} warten, bis sie freigegeben werden.`,
    );
  }
  return null;
}
