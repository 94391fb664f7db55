/*
 * Walks a new account through approval against an app started with SIGN_UP set to "approval". The
 * browser page plays the newcomer, while operatorOn signs a separate TestDevice in as the trial
 * account and returns an RPC caller for the operator's side. The two meet in the waiting list: the
 * test compares its words with those on the page, approves the account by its id, and then follows
 * the page as it moves on to sign-in. Codes for both sides come from the running app through
 * mailCode.
 */
import { UuidValue } from "@movra/kelpwire";
import { BaseModuleCaller, SodiumAccountCrypto } from "@movra/protocol";
import { expect, test } from "@playwright/test";
import { TestDevice } from "../../instance/src/password_test_support";
import { npmStart, type StartedApp } from "./npm_start";
import { unlocking } from "./password_accounts";
import { signUpWalk } from "./sign_up_walk";

const address = "newcomer@example.org";
const password = "a newcomer's long password";

/** The operator's side, over RPC: the trial account signed in with its password and a mailed code. */
async function operatorOn(app: StartedApp, device: TestDevice): Promise<BaseModuleCaller> {
  // The pattern ends on the newline so that a password printed only in part can't match. The
  // skipped first element is the whole match.
  const [, trialAddress, trialPassword] = await app.waitFor(/Trial account: (\S+), password (\S+)\n/);
  const crypto = new SodiumAccountCrypto();
  const challenge = await device.gateway.begin(trialAddress);
  // The order is fixed: the challenge brings the costs and salt that turn the password into the
  // unlock, and the answer is made for this challenge and this instance's URL.
  const answer = await crypto.answer(
    await crypto.unlock(trialPassword, challenge.costs, challenge.salt),
    challenge,
    device.gateway.instanceUrl,
  );
  const request = await device.gateway.sendCode(trialAddress, "en", "finishSetup");
  const code = await app.mailCode(trialAddress, "finishSetup");
  const signedIn = await device.gateway.complete({
    challenge,
    answer,
    address: trialAddress,
    language: "en",
    request,
    code,
  });
  // The session has to be adopted before the caller is used, since the caller works through this
  // device. The test owns the device and must keep it open as long as it uses the operator.
  await device.session.adopt(signedIn.grant.session);
  return new BaseModuleCaller(device.main);
}

test("npm start in approval mode: a new account waits with its own words, and once approved its screen moves on by itself", async ({
  page,
}) => {
  test.setTimeout(300_000);
  const app = await npmStart({ SIGN_UP: "approval" });
  const device = new TestDevice(app.instanceUrl);
  try {
    const name = new URL(app.instanceUrl).host;
    await page.goto(app.appUrl);
    await page.getByRole("button", { name: new RegExp(name.replace(/[.]/g, "\\.")) }).click();
    await expect(page.getByText(`Start on ${name}:`)).toBeVisible();

    // The sign-up as a newcomer makes it, up to the mailed code that npm start prints.
    await signUpWalk(page, { address, password, handle: "newcomer", mailCode: () => app.mailCode(address, "signUp") });

    await expect(page.getByText(`Your account waits until the operator of ${name} approves it.`)).toBeVisible();
    const operator = await operatorOn(app, device);
    // Other accounts may be waiting too, so the handle picks out the newcomer's.
    const [waiting] = (await operator.instanceOperator.waiting(0)).filter((a) => a.handle === "newcomer");
    // Checked before the loop, because missing words would become an empty list there and the loop
    // would pass without comparing anything.
    expect(waiting.words).toHaveLength(4);
    for (const word of waiting.words ?? []) await expect(page.getByText(word, { exact: true })).toBeVisible();
    // The instance answers the screen's looks: asking now leaves it waiting, with nothing unreachable.
    await page.getByRole("button", { name: "Check now" }).click();
    await expect(page.getByRole("button", { name: "Check now" })).toBeEnabled();
    await expect(page.getByRole("alert")).toHaveCount(0);

    await operator.instanceOperator.approve(UuidValue.fromString(waiting.account.uuid));
    // The next look, at most 30 seconds on, finds the approval without a tap.
    await expect(
      page.getByText(`The operator of ${name} has approved your account. Sign in once more, as you did before.`),
    ).toBeVisible({ timeout: 60_000 });
    await page.getByRole("button", { name: "Sign in" }).click();
    // Both screens have a Sign in button. Waiting for the start screen keeps the next click from
    // landing on the one just used.
    await expect(page.getByText(`Start on ${name}:`)).toBeVisible();
    await page.getByRole("button", { name: "Sign in" }).click();
    const signIn = page.getByRole("dialog");
    await signIn.getByLabel("Email address").fill(address);
    await signIn.getByLabel("Password", { exact: true }).fill(password);
    await signIn.getByRole("button", { name: "Continue" }).click();
    await expect(signIn.getByText(`Enter the code your authenticator app shows for ${name}.`)).toBeVisible(unlocking);
    // Without an authenticator yet, the step says how to go on: a mailed code signs the approved account in.
    await expect(
      signIn.getByText(
        "No authenticator set up yet? Leave the field empty and tap Sign in: a code by email then lets you finish setting up your account.",
      ),
    ).toBeVisible();
    await signIn.getByRole("button", { name: "Sign in" }).click();
    // The purpose tells this code apart from the signUp code mailed earlier to the same address.
    await signIn.getByLabel("Code from the email").fill(await app.mailCode(address, "finishSetup"));
    await signIn.getByRole("button", { name: "Sign in" }).click();
    await expect(signIn.getByRole("heading", { name: "Set up an authenticator" })).toBeVisible();
  } finally {
    await device.close();
    await app.stop();
  }
});
