/*
 * Shows account recovery as one sheet whose content follows the cubit's step, and resolves with
 * what the caller should do next. Each entry of `recoverySteps` draws its fields from a shared
 * view, then submits to the cubit or closes the sheet. The phrase path finishes inside the sheet
 * and closes with `accountRecovered`; starting a reset ends with null, since nothing more can
 * happen for now. Finishing a reset makes no call here: it hands the address and the optional
 * phrase back to the caller. Typed texts are held above the steps, so an address entered in one
 * step is still there in another.
 */
import type { PasswordProblem } from "@movra/keys";
import { cssColor, showAdaptiveSheet, SwitchTile, textStyles, useSheetClose } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useOwned } from "../app/use_owned";
import type { AccountRecoveryNext, AccountSheetContext } from "../session/account_flows";
import {
  AccountRecoveryCubit,
  type AccountRecoveryRepository,
  type AccountRecoveryState,
  type AccountRecoveryStep,
} from "./account_recovery_cubit";
import { FlowSheet, type FlowView, passwordProblemOf, type StepList, useFlowView, useKeyChange } from "./flow_sheet";
import { ChoiceRow, mailCodeBody, SecondFactorField, SecondFactorSwitch } from "./flow_steps";
import { continueLabel, finishResetIntro, keysKeptText, newKeysText, type Pair, signInLabel } from "./flow_texts";
import { mailLanguageOf, passwordMoment } from "./password_texts";
import { AddressField, NewPasswordFields, SheetIntro, SheetWorking } from "./password_widgets";
import { PhraseField } from "./phrase_check";
import { type TextController, useTextController } from "./text_controller";

/** Recovery of an account whose password is lost; none when the person closed the sheet. */
export function showAccountRecoverySheet(context: AccountSheetContext): Promise<AccountRecoveryNext | null> {
  const { passwords } = context;
  // The mail language is fixed when the sheet opens, and the cubit uses it for each mail it
  // requests.
  const language = mailLanguageOf(context.messages);
  return showAdaptiveSheet<AccountRecoveryNext>(
    context.kit,
    () => <AccountRecoveryContent passwords={passwords} language={language} />,
    { swipeable: false },
  );
}

function AccountRecoveryContent(props: { readonly passwords: AccountRecoveryRepository; readonly language: string }) {
  const { passwords, language } = props;
  // The cubit depends on both values, so it is tied to the repository and language it was built
  // with.
  const cubit = useOwned(() => new AccountRecoveryCubit(passwords, language), [passwords, language]);
  // `useOwned` can give null, and then nothing is drawn. The hooks that need a cubit sit in a
  // component of their own, because hooks may not be called conditionally after this check.
  return cubit === null ? null : <AccountRecovery cubit={cubit} />;
}

interface RecoveryView extends FlowView<AccountRecoveryState, AccountRecoveryCubit> {
  readonly address: TextController;
  readonly phrase: TextController;
  readonly password: TextController;
  readonly repeated: TextController;
  /** The second factor of `withPhrase` and the mail code of `startCode`. */
  readonly code: TextController;
  /** The switch of `finishAddress`: the person has the recovery phrase. */
  readonly hasPhrase: boolean;
  /**
   * Kept in the component rather than in the cubit's state, as only `finishAddress` reads it, and
   * that step asks the cubit nothing.
   */
  readonly setHasPhrase: (on: boolean) => void;
  readonly close: (next: AccountRecoveryNext | null) => void;
}

function AccountRecovery({ cubit }: { readonly cubit: AccountRecoveryCubit }) {
  const [hasPhrase, setHasPhrase] = useState(false);
  // These controllers live as long as this component, not just for one step. `useFlowView`
  // receives them together with the cubit, which is how the step bodies and `submit` functions
  // reach them as `v.address` or `v.code`.
  const own = {
    address: useTextController(),
    phrase: useTextController(),
    password: useTextController(),
    repeated: useTextController(),
    code: useTextController(),
    hasPhrase,
    setHasPhrase,
    close: useSheetClose<AccountRecoveryNext | null>(),
  };
  const view = useFlowView(cubit, own, passwordProblemOf);
  // `withPhrase` and `startCode` share this controller. Clearing it when the step changes keeps an
  // authenticator code from turning up in the mail code field. The other texts are not cleared
  // here.
  useKeyChange(view.state.step, () => own.code.clear());
  return <FlowSheet steps={recoverySteps} view={view} title={["Get back into your account", "Zurück in dein Konto"]} />;
}

/**
 * Each pair holds the English text first and the German second, the order in which it is spread
 * into `v.t`. The step also serves as the row's key, so no two choices may lead to the same one.
 */
const choices: readonly { readonly title: Pair; readonly line: Pair; readonly step: AccountRecoveryStep }[] = [
  {
    title: ["I have my recovery phrase", "Ich habe meine Wiederherstellungsphrase"],
    line: ["Set a new password at once. Everything stays.", "Setze sofort ein neues Passwort. Alles bleibt."],
    step: "withPhrase",
  },
  {
    title: ["Reset my account", "Mein Konto zurücksetzen"],
    line: [
      "Takes effect 72 hours later. Without your recovery phrase, what's encrypted is lost.",
      "Wirkt 72 Stunden später. Ohne deine Wiederherstellungsphrase ist Verschlüsseltes verloren.",
    ],
    step: "startAddress",
  },
  {
    title: ["Finish a reset", "Zurücksetzen abschließen"],
    line: ["72 hours after you asked for it.", "72 Stunden nachdem du darum gebeten hast."],
    step: "finishAddress",
  },
];

/**
 * Shared by both ways out of `done`, so that they report the same result.
 */
const recovered: AccountRecoveryNext = { kind: "accountRecovered" };

/**
 * The repeated password has no entry, as a mismatch is not a problem in this sense: the cubit
 * reports it through `passwordsDiffer`.
 */
type PhraseStepField = "address" | "phrase" | "password" | "code";

/** The field of the phrase step a problem is about; the instance's refusals are the code's. */
const phraseStepFields: Partial<Record<PasswordProblem, PhraseStepField>> = {
  notAnAddress: "address",
  notAPhrase: "phrase",
  phraseDoesNotFit: "phrase",
  passwordTooShort: "password",
  passwordUnusable: "password",
};

/** The problem's text under the field of the phrase step it is about, none under the others. */
function problemUnder(v: RecoveryView, field: PhraseStepField): string | null {
  const problem = v.state.problem;
  if (problem === null) return null;
  // Each field asks for itself, and just one gets the text. For `passwordTooShort`, the lookup
  // gives `password`, so the password fields show it and the other fields get null. A problem
  // missing from the map falls back to `code`, so it still appears somewhere.
  return (phraseStepFields[problem.problem] ?? "code") === field ? v.problem : null;
}

const recoverySteps: StepList<RecoveryView> = {
  choose: {
    // This step has no action and no submit; tapping a row is what moves on, by showing the chosen
    // step in the cubit.
    body: (v) => (
      <List disablePadding>
        {choices.map((choice) => (
          <ChoiceRow
            key={choice.step}
            title={v.t(...choice.title)}
            subtitle={v.t(...choice.line)}
            enabled={v.enabled}
            onClick={() => v.cubit.chosen(choice.step)}
          />
        ))}
      </List>
    ),
  },
  withPhrase: {
    // Four inputs can be at fault here, so each asks `problemUnder` instead of showing `v.problem`
    // directly. The second factor's field must stay among them, since unmapped problems appear
    // only there.
    body: (v) => (
      <>
        <SheetIntro
          text={v.t(
            "Your recovery phrase opens your account's keys, which your new password then protects. A code from your authenticator, or a recovery code, confirms it.",
            "Deine Wiederherstellungsphrase öffnet die Schlüssel deines Kontos, die dann dein neues Passwort schützt. Ein Code aus deinem Authenticator oder ein Wiederherstellungscode bestätigt es.",
          )}
        />
        <AddressField controller={v.address} error={problemUnder(v, "address")} enabled={v.enabled} autofocus />
        <Box sx={{ height: "8px" }} />
        <PhraseField controller={v.phrase} error={problemUnder(v, "phrase")} enabled={v.enabled} minLines={2} />
        <Box sx={{ height: "8px" }} />
        <NewPasswordFields
          password={v.password}
          repeated={v.repeated}
          differ={v.state.passwordsDiffer}
          problem={problemUnder(v, "password")}
          enabled={v.enabled}
        />
        <Box sx={{ height: "8px" }} />
        <SecondFactorField view={v} error={problemUnder(v, "code")} autofocus={false} />
        <Box sx={{ mt: "8px" }}>
          <SecondFactorSwitch view={v} />
        </Box>
        <Typography sx={{ ...textStyles.bodySmall, color: cssColor(v.kit.scheme.onSurfaceVariant), mt: "8px" }}>
          {v.t(
            "Lost your authenticator as well? Reset your account 72 hours later with your recovery phrase: it keeps everything.",
            "Auch deinen Authenticator verloren? Setze dein Konto 72 Stunden später mit deiner Wiederherstellungsphrase zurück: Sie behält alles.",
          )}
        </Typography>
      </>
    ),
    action: signInLabel,
    // The promise is dropped on purpose with `void`; progress and problems come back through the
    // cubit's state. The argument order matters: all five are strings, so the type checker would
    // not notice two of them swapped.
    submit: (v) =>
      void v.cubit.phraseEntered(v.address.text, v.password.text, v.repeated.text, v.code.text, v.phrase.text),
  },
  startAddress: {
    // With a single field, every problem belongs under it, and `v.problem` is used unfiltered.
    body: (v) => (
      <>
        <SheetIntro
          text={v.t(
            "We email a code to your address. Your account can then be reset 72 hours later; signing in with your password before then stops it.",
            "Wir schicken einen Code an deine Adresse. Dein Konto kann dann 72 Stunden später zurückgesetzt werden; eine Anmeldung mit deinem Passwort stoppt es bis dahin.",
          )}
        />
        <AddressField controller={v.address} error={v.problem} enabled={v.enabled} autofocus onSubmit={v.submit} />
      </>
    ),
    action: continueLabel,
    submit: (v) => void v.cubit.startAddressEntered(v.address.text),
  },
  startCode: {
    body: mailCodeBody(),
    action: ["Reset", "Zurücksetzen"],
    // Only the code is passed, as the cubit has kept the address and the request from the step
    // before.
    submit: (v) => void v.cubit.startCodeEntered(v.code.text),
  },
  started: {
    body: (v) => {
      // The cubit sets `resetAt` in the same update as the step `started`; the null case is there
      // because the field's type allows it.
      const moment = v.state.resetAt === null ? "" : passwordMoment(v.messages, v.state.resetAt);
      return (
        <Typography sx={{ ...textStyles.bodyMedium }}>
          {v.t(
            `Your account can be reset from ${moment}. We emailed you: if it wasn't you, sign in with your password before then to stop it.`,
            `Dein Konto kann ab dem ${moment} zurückgesetzt werden. Wir haben dir eine E-Mail geschickt: Warst du es nicht, melde dich vorher mit deinem Passwort an, um es zu stoppen.`,
          )}
        </Typography>
      );
    },
    action: ["Done", "Fertig"],
    // Closes with null, just as when the person dismisses the sheet: the reset is still waiting,
    // so the caller has nothing to carry on with.
    submit: (v) => v.close(null),
  },
  finishAddress: {
    body: (v) => (
      <>
        <SheetIntro text={v.t(...finishResetIntro)} />
        <AddressField controller={v.address} enabled={v.enabled} autofocus />
        <List disablePadding sx={{ mt: "8px" }}>
          <SwitchTile
            gutters={false}
            title={v.t("I have my recovery phrase", "Ich habe meine Wiederherstellungsphrase")}
            subtitle={v.t(...(v.hasPhrase ? keysKeptText : newKeysText))}
            checked={v.hasPhrase}
            onChange={(on) => v.setHasPhrase(on)}
          />
        </List>
        {v.hasPhrase && (
          <Box sx={{ mt: "8px" }}>
            <PhraseField controller={v.phrase} enabled={v.enabled} minLines={2} />
          </Box>
        )}
      </>
    ),
    action: continueLabel,
    // The phrase is handed over only while the switch is on. A phrase typed before switching it
    // off again stays in its controller but is sent as null. The address is trimmed here because
    // it never passes through the cubit on this path.
    submit: (v) =>
      v.close({
        kind: "finishAccountReset",
        address: v.address.text.trim(),
        phrase: v.hasPhrase ? v.phrase.text : null,
      }),
  },
  done: {
    // There is nothing left to enter: `phraseEntered` shows `done` only once the account has been
    // entered, so the body is just the working indicator.
    body: () => <SheetWorking />,
    submit: (v) => v.close(recovered),
    // Leaves with the same result as `submit`, so the caller can't tell the two apart.
    reached: (v) => v.close(recovered),
  },
};
