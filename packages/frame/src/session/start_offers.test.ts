import { describe, expect, it } from "vitest";
import { PasswordFailed } from "@movra/keys";
import { askStartOffers, offersSentence, type StartOffers } from "./start_offers";

const en = (english: string) => english;

/**
 * Passing an Error makes that question reject with it, and any other value makes it resolve to
 * that value.
 */
function questions(password: boolean | Error, simpleLogin: boolean | Error, signUps: string | Error) {
  const answer = <T>(v: T | Error) => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));
  return {
    passwords: { offers: () => answer(password) },
    simpleLogin: { offered: () => answer(simpleLogin) },
    auth: { signUps: () => answer(signUps) as Promise<"open" | "approval" | "closed"> },
    // Recognizes SimpleLoginFailed by its name, without the class. A RangeError matches neither
    // test and so counts as a real failure.
    isNoAnswer: (e: unknown) => e instanceof PasswordFailed || (e instanceof Error && e.name === "SimpleLoginFailed"),
  };
}

describe("askStartOffers", () => {
  it("takes a failing sign-up question as open, and counts reached from the sign-in questions", async () => {
    // The password question answers true, which alone makes reached true. The failed SimpleLogin
    // question becomes false, and the failed sign-up question becomes open.
    expect(await askStartOffers(questions(true, new PasswordFailed("failed"), new Error("down")))).toEqual({
      password: true,
      simpleLogin: false,
      reached: true,
      signUps: "open",
    });
    // The sign-up question did answer here, with closed, yet reached is false because only the two
    // sign-in questions count.
    expect(
      (await askStartOffers(questions(new PasswordFailed("failed"), new PasswordFailed("unavailable"), "closed")))
        .reached,
    ).toBe(false);
  });

  it("lets a failure of another kind through", async () => {
    // The failure is rethrown and rejects the whole call, although the other two questions were
    // answered.
    await expect(askStartOffers(questions(new RangeError("bug"), true, "open"))).rejects.toBeInstanceOf(RangeError);
  });
});

describe("offersSentence", () => {
  const offers = (password: boolean, simpleLogin: boolean, signUps: StartOffers["signUps"]): StartOffers => ({
    password,
    simpleLogin,
    reached: true,
    signUps,
  });
  // The last row has open sign-ups but no way in, so the missing ways decide before signUps is
  // looked at. The third row has nothing to point out and gives null.
  it.each([
    [offers(true, true, "approval"), "New accounts on i.example wait until its operator approves them."],
    [offers(true, false, "closed"), "i.example takes no new accounts: sign in with yours."],
    [offers(false, true, "open"), null],
    [offers(false, false, "open"), "i.example offers no way to create an account."],
  ])("%o", (o, sentence) => {
    expect(offersSentence(en, o, "i.example")).toBe(sentence);
  });
});
