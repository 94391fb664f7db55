/*
 * Shows the password sign-in as one sheet whose content follows the cubit's step. Opening it
 * creates a cubit for the given repository and mail language, and `signInSteps` maps the steps to
 * their bodies, buttons and submit actions. Typed text lives in controllers outside the cubit's
 * state and reaches the cubit as arguments when a step is submitted. Answers don't come back as
 * return values: the cubit changes its state, and the view is drawn from that. The outcome for the
 * caller is what a step passes to `close`.
 */
import { cssColor, showAdaptiveSheet, textStyles, useSheetClose } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import Typography from "@mui/material/Typography";
import { useOwned } from "../app/use_owned";
import type { AccountFlows, AccountSheetContext, PasswordSignInOutcome } from "../session/account_flows";
import { showSimpleLoginSheet } from "../simplelogin/simple_login_sheet";
import { showAccountRecoverySheet } from "./account_recovery_sheet";
import { showAccountSetupSheet } from "./account_setup_sheet";
import { authenticatorSteps } from "./authenticator_steps";
import {
  FlowButton,
  FlowSheet,
  type FlowView,
  LineButton,
  passwordProblemOf,
  type SheetStep,
  type StepList,
  TextButton,
  useFlowView,
  useKeyChange,
} from "./flow_sheet";
import { ChoiceRow, mailCodeBody, SecondFactorField, SecondFactorSwitch } from "./flow_steps";
import { backLabel, continueLabel, forgotPasswordLabel, type Pair, passwordLabel, signInLabel } from "./flow_texts";
import { PasswordSignInCubit, type PasswordSignInRepository, type PasswordSignInState } from "./password_sign_in_cubit";
import { mailLanguageOf, passwordMoment } from "./password_texts";
import { AddressField, PasswordField, SheetIntro, SheetProblem, SheetWorking } from "./password_widgets";
import { PhraseField } from "./phrase_check";
import { sessionEndedLine, sessionEndedTitle } from "./session_ended_warning";
import { type TextController, useTextController } from "./text_controller";

/** The password sign-in: closes with `signedIn`, `forgotPassword`, or none when the person leaves. */
export function showPasswordSignInSheet(
  context: AccountSheetContext,
  instanceName: string,
): Promise<PasswordSignInOutcome | null> {
  // The mail language is derived once from the messages on opening and handed down as a fixed
  // value.
  const { passwords } = context;
  const language = mailLanguageOf(context.messages);
  return showAdaptiveSheet<PasswordSignInOutcome>(
    context.kit,
    () => <PasswordSignInContent passwords={passwords} language={language} instanceName={instanceName} />,
    { swipeable: false },
  );
}

/** The account flows of the start screen. */
export const accountFlows: AccountFlows = {
  showPasswordSignInSheet,
  showAccountRecoverySheet,
  showAccountSetupSheet,
  showSimpleLoginSheet: (context, instanceName) => showSimpleLoginSheet(context, instanceName),
};

function PasswordSignInContent(props: {
  readonly passwords: PasswordSignInRepository;
  readonly language: string;
  readonly instanceName: string;
}) {
  // `instanceName` stays out of the dependency list below because it only fills texts; the cubit
  // is built from the repository and the language alone.
  const { passwords, language } = props;
  // Closing wipes the derived password keys, also when the session gate takes the sheet away.
  const cubit = useOwned(() => new PasswordSignInCubit(passwords, language), [passwords, language]);
  // The hooks for the text controllers and the view sit in a component of their own, mounted once
  // the cubit exists. Placed after this early return, they would break React's rule that hooks run
  // in the same order on every render.
  if (cubit === null) return null;
  return <PasswordSignIn cubit={cubit} instanceName={props.instanceName} />;
}

/**
 * What a step receives as `v`. The typed password, code and phrase stay in these controllers; the
 * cubit's state has no field for them.
 */
interface SignInView extends FlowView<PasswordSignInState, PasswordSignInCubit> {
  readonly address: TextController;
  readonly password: TextController;
  /** Shared by every code step. */
  readonly code: TextController;
  readonly phrase: TextController;
  readonly instanceName: string;
  /**
   * Null stands for leaving without a result.
   */
  readonly close: (outcome: PasswordSignInOutcome | null) => void;
}

function PasswordSignIn({
  cubit,
  instanceName,
}: {
  readonly cubit: PasswordSignInCubit;
  readonly instanceName: string;
}) {
  const own = {
    address: useTextController(),
    password: useTextController(),
    code: useTextController(),
    phrase: useTextController(),
    instanceName,
    close: useSheetClose<PasswordSignInOutcome | null>(),
  };
  // Switching from an app code to a recovery code changes the key below from "secondFactor false"
  // to "secondFactor true", which clears the code. The other controllers are not touched by it, so
  // going back to the credentials doesn't empty the address or password there.
  const view = useFlowView(cubit, own, passwordProblemOf);
  // The code field starts empty on each new step or kind of code.
  useKeyChange(`${view.state.step} ${view.state.recoveryCode}`, () => own.code.clear());
  return <FlowSheet steps={signInSteps} view={view} title={signInLabel} />;
}

/**
 * A pair holds the English text first and the German second, the order in which `v.t(...pair)`
 * takes them.
 */
const lostTitle: Pair = ["Lost authenticator", "Authenticator verloren"];
const resetLabel: Pair = ["Reset", "Zurücksetzen"];

/** The steps that end the sheet without a result. */
const leaving: SheetStep<SignInView>["submit"] = (v) => v.close(null);

/**
 * The authenticator and recoveryCodes steps are not written out here; `authenticatorSteps` is
 * spread in among the others. An entry below the spread would replace one of the same key from it,
 * while an entry above would be replaced.
 */
const signInSteps: StepList<SignInView> = {
  credentials: {
    // The working view takes the place of the fields while busy, but not when the state still
    // carries a problem: then the form stays, with the message at the password field.
    body: (v) =>
      v.state.busy && v.state.problem === null ? (
        <SheetWorking
          text={v.t("Unlocking your password on this device…", "Dein Passwort wird auf diesem Gerät entsperrt …")}
        />
      ) : (
        <>
          <SheetIntro
            text={v.t(
              `With the email address and password of your account on ${v.instanceName}.`,
              `Mit der E-Mail-Adresse und dem Passwort deines Kontos auf ${v.instanceName}.`,
            )}
          />
          <AddressField controller={v.address} enabled={v.enabled} autofocus />
          <Box sx={{ height: "8px" }} />
          <PasswordField
            controller={v.password}
            label={v.t(...passwordLabel)}
            error={v.problem}
            enabled={v.enabled}
            action="done"
            onSubmit={v.submit}
          />
          <LineButton
            label={v.t(...forgotPasswordLabel)}
            enabled={v.enabled}
            onClick={() => v.close("forgotPassword")}
            sx={{ mt: "4px" }}
          />
        </>
      ),
    action: continueLabel,
    // The promise is deliberately not awaited, here and in the other submits: progress and failure
    // reach the view through the cubit's state. Both texts are read at the moment of submitting
    // and passed on as typed.
    submit: (v) => void v.cubit.credentialsEntered(v.address.text, v.password.text),
  },
  secondFactor: {
    // The intro and the meaning of the typed code both hang on `state.recoveryCode`, so the text
    // matches the name under which the cubit sends the code.
    body: (v) => (
      <>
        <SheetIntro
          text={
            v.state.recoveryCode
              ? v.t(
                  "Enter one of the recovery codes you kept. Each signs in once.",
                  "Gib einen deiner Wiederherstellungscodes ein. Jeder meldet einmal an.",
                )
              : v.t(
                  `Enter the code your authenticator app shows for ${v.instanceName}.`,
                  `Gib den Code ein, den deine Authenticator-App für ${v.instanceName} zeigt.`,
                )
          }
        />
        <SecondFactorField view={v} autofocus />
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mt: "8px" }}>
          <SecondFactorSwitch view={v} />
          <TextButton
            label={v.t("Lost your authenticator?", "Authenticator verloren?")}
            enabled={v.enabled}
            onClick={() => v.cubit.authenticatorLost()}
          />
          <TextButton
            label={v.t("Change the address or password", "Adresse oder Passwort ändern")}
            enabled={v.enabled}
            onClick={() => v.cubit.backToCredentials()}
          />
        </Box>
        {/* The app cannot tell yet whether the account has an authenticator: an approved account may have none. */}
        <Typography sx={{ ...textStyles.bodySmall, color: cssColor(v.kit.scheme.onSurfaceVariant), mt: "8px" }}>
          {v.t(
            "No authenticator set up yet? Leave the field empty and tap Sign in: a code by email then lets you finish setting up your account.",
            "Noch keinen Authenticator eingerichtet? Lass das Feld leer und tipp auf „Anmelden“: Mit einem Code per E-Mail richtest du dein Konto dann fertig ein.",
          )}
        </Typography>
      </>
    ),
    action: signInLabel,
    // An empty field is not stopped here, as the hint above relies on it: `codeEntered("")` goes
    // to the repository, and a setupIncomplete failure there leads to the mailCode step.
    submit: (v) => void v.cubit.codeEntered(v.code.text),
  },
  mailCode: {
    body: mailCodeBody((v) => [
      `Your account was never finished. We emailed a code to ${v.state.address}: with it, you sign in and set up an authenticator.`,
      `Dein Konto wurde nie fertig eingerichtet. Wir haben dir einen Code an ${v.state.address} geschickt: Damit meldest du dich an und richtest einen Authenticator ein.`,
    ]),
    action: signInLabel,
    // Just the typed code is handed over; the cubit adds the request that belongs to the latest
    // mail.
    submit: (v) => void v.cubit.mailCodeEntered(v.code.text),
  },
  ...authenticatorSteps,
  lostAuthenticator: {
    title: lostTitle,
    // The address comes from the state, not from the `v.address` controller, because the cubit
    // mails to the one in the state. The 72 hours are fixed wording in both languages, whereas the
    // resetRequested step shows the moment the repository returned, so a changed delay means
    // editing these texts. No input field here could carry an error, hence the separate problem
    // line under the choices.
    body: (v) => {
      const { address } = v.state;
      return (
        <>
          <SheetIntro
            text={v.t(
              "With a recovery code you sign in as usual. Without one, ask to reset your authenticators: it takes effect 72 hours later, and signing in with a code before then stops it.",
              "Mit einem Wiederherstellungscode meldest du dich wie gewohnt an. Ohne einen kannst du deine Authenticators zurücksetzen lassen: Das wirkt 72 Stunden später, und eine Anmeldung mit einem Code stoppt es bis dahin.",
            )}
          />
          <List disablePadding>
            <ChoiceRow
              title={v.t("Reset with a code by email", "Mit einem Code per E-Mail zurücksetzen")}
              subtitle={v.t(`We email a code to ${address}.`, `Wir schicken einen Code an ${address}.`)}
              enabled={v.enabled}
              onClick={() => void v.cubit.resetByMailChosen()}
            />
            <ChoiceRow
              title={v.t("Reset with your recovery phrase", "Mit deiner Wiederherstellungsphrase zurücksetzen")}
              subtitle={v.t("The 24 words you wrote down.", "Die 24 Wörter, die du dir notiert hast.")}
              enabled={v.enabled}
              onClick={() => v.cubit.resetByPhraseChosen()}
            />
            <ChoiceRow
              title={v.t("Sign in without a code", "Ohne Code anmelden")}
              subtitle={v.t(
                "Once a reset you asked for has taken effect.",
                "Sobald ein Zurücksetzen, um das du gebeten hast, wirksam ist.",
              )}
              enabled={v.enabled}
              onClick={() => void v.cubit.withoutCodeChosen()}
            />
          </List>
          {v.problem !== null && <SheetProblem text={v.problem} />}
        </>
      );
    },
    // This step has no `action`: its choices are the rows above, and this button leads back to the
    // code. It is disabled while busy, so the person can't change the step by it during a running
    // request.
    footer: (v) => (
      <Button fullWidth variant="outlined" disabled={v.state.busy} onClick={() => v.cubit.backToCode()}>
        {v.t(...backLabel)}
      </Button>
    ),
    submit: leaving,
  },
  resetMailCode: {
    title: lostTitle,
    body: mailCodeBody(),
    action: resetLabel,
    // Uses the same controller as the sign-in codes. Arriving here changes the step and so clears
    // it, which keeps an old code from being sent as proof for the reset.
    submit: (v) => void v.cubit.resetMailCodeEntered(v.code.text),
  },
  resetPhrase: {
    title: lostTitle,
    // Reached without any request, since `resetByPhraseChosen` just changes the step; the first
    // call to the repository comes with the submit. A rejected phrase is reported at the field
    // itself.
    body: (v) => (
      <>
        <SheetIntro
          text={v.t(
            "Enter your recovery phrase: it proves the account is yours.",
            "Gib deine Wiederherstellungsphrase ein: Sie beweist, dass das Konto deines ist.",
          )}
        />
        <PhraseField controller={v.phrase} enabled={v.enabled} autofocus error={v.problem} minLines={3} />
      </>
    ),
    action: resetLabel,
    // The phrase goes out as typed, together with the keys unlocked from the password, so the
    // reset rests on both.
    submit: (v) => void v.cubit.resetPhraseEntered(v.phrase.text),
  },
  resetRequested: {
    title: lostTitle,
    // The cubit sets `resetAt` in the same update as this step, so the empty text merely satisfies
    // the nullable type.
    body: (v) => {
      const moment = v.state.resetAt === null ? "" : passwordMoment(v.messages, v.state.resetAt);
      return (
        <Typography sx={{ ...textStyles.bodyMedium }}>
          {v.t(
            `Your authenticators are reset on ${moment}. We emailed you: if it wasn't you, sign in with a code before then to stop it. After that, sign in with your password alone and set up a new authenticator.`,
            `Deine Authenticators werden am ${moment} zurückgesetzt. Wir haben dir eine E-Mail geschickt: Warst du es nicht, melde dich vorher mit einem Code an, um es zu stoppen. Danach meldest du dich nur mit deinem Passwort an und richtest einen neuen Authenticator ein.`,
          )}
        </Typography>
      );
    },
    action: ["Done", "Fertig"],
    submit: leaving,
  },
  sessionEndedWarning: {
    title: sessionEndedTitle,
    // Null is handled for the type's sake, as `_enter` shows this step with a moment. The problem
    // line is needed because dismissing or entering can fail while this step is on screen.
    body: (v) => (
      <>
        <Typography sx={{ ...textStyles.bodyMedium }}>
          {v.state.sessionEndedAt === null ? "" : sessionEndedLine(v.messages, v.state.sessionEndedAt)}
        </Typography>
        {v.problem !== null && <SheetProblem text={v.problem} />}
      </>
    ),
    // Both buttons finish the sign-in. "Dismiss" first tells the repository to drop the warning,
    // while "Remind me later" skips that call. Each is tied to the busy state, as either one
    // starts a request.
    footer: (v) => (
      <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
        <FlowButton label={v.t("Dismiss", "Ausblenden")} busy={v.state.busy} onClick={v.submit} />
        <Button fullWidth variant="text" disabled={v.state.busy} onClick={() => void v.cubit.warningKept()}>
          {v.t("Remind me later", "Später erinnern")}
        </Button>
      </Box>
    ),
    // Dismissing is the default action of this step; keeping the warning has to be chosen with the
    // second button.
    submit: (v) => void v.cubit.warningDismissed(),
  },
  done: {
    // There is nothing left to enter, so the working view fills the sheet until it closes.
    body: () => <SheetWorking />,
    submit: leaving,
    // The cubit shows this step only after `enter` has resolved, so a caller that receives
    // "signedIn" finds the session already in place.
    reached: (v) => v.close("signedIn"),
  },
};
