import {
  ButtonLoadingIndicator,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  textStyles,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import type { AccountFlows, AccountSheetContext, PasswordSignInOutcome } from "../session/account_flows";
import { showAccountRecoverySheet } from "./account_recovery_sheet";
import { showAccountSetupSheet } from "./account_setup_sheet";
import { AuthenticatorSetupView, RecoveryCodesStep } from "./authenticator_views";
import { PhraseField } from "./phrase_check";
import {
  PasswordSignInCubit,
  type PasswordSignInRepository,
  type PasswordSignInState,
  PasswordSignInStep,
} from "./password_sign_in_cubit";
import { sessionEndedLine, sessionEndedTitle } from "./session_ended_warning";
import { mailedCodeIntro } from "./flow_texts";
import { mailLanguageOf, passwordMoment, passwordProblemText } from "./password_texts";
import {
  AddressField,
  CodeField,
  PasswordField,
  SheetForm,
  SheetIntro,
  SheetProblem,
  SheetWorking,
} from "./password_widgets";
import { showSimpleLoginSheet } from "../simplelogin/simple_login_sheet";
import { type TextController, useTextController } from "./text_controller";

/** The password sign-in: closes with `signedIn`, `forgotPassword`, or none when the person leaves. */
export function showPasswordSignInSheet(
  context: AccountSheetContext,
  instanceName: string,
): Promise<PasswordSignInOutcome | null> {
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
  const { passwords, language } = props;
  const [cubit, setCubit] = useState<PasswordSignInCubit | null>(null);
  useEffect(() => {
    const made = new PasswordSignInCubit(passwords, language);
    setCubit(made);
    // Closing wipes the derived password keys, also when the session gate takes the sheet away.
    return () => {
      void made.close();
    };
  }, [passwords, language]);
  if (cubit === null) return null;
  return <PasswordSignIn cubit={cubit} instanceName={props.instanceName} />;
}

function titleOf(step: PasswordSignInStep): readonly [string, string] {
  switch (step) {
    case "authenticator":
      return ["Set up an authenticator", "Authenticator einrichten"];
    case "recoveryCodes":
      return ["Recovery codes", "Wiederherstellungscodes"];
    case "sessionEndedWarning":
      return sessionEndedTitle;
    case "lostAuthenticator":
    case "resetMailCode":
    case "resetPhrase":
    case "resetRequested":
      return ["Lost authenticator", "Authenticator verloren"];
    default:
      return ["Sign in", "Anmelden"];
  }
}

const buttonLabels: Partial<Record<PasswordSignInStep, readonly [string, string]>> = {
  credentials: ["Continue", "Weiter"],
  authenticator: ["Continue", "Weiter"],
  secondFactor: ["Sign in", "Anmelden"],
  mailCode: ["Sign in", "Anmelden"],
  resetMailCode: ["Reset", "Zurücksetzen"],
  resetPhrase: ["Reset", "Zurücksetzen"],
  recoveryCodes: ["I've kept them", "Ich habe sie aufbewahrt"],
  resetRequested: ["Done", "Fertig"],
  sessionEndedWarning: ["Dismiss", "Ausblenden"],
};

interface Controllers {
  readonly address: TextController;
  readonly password: TextController;
  readonly code: TextController;
  readonly phrase: TextController;
}

function PasswordSignIn({
  cubit,
  instanceName,
}: {
  readonly cubit: PasswordSignInCubit;
  readonly instanceName: string;
}) {
  const kit = useKit();
  const close = useSheetClose<PasswordSignInOutcome | null>();
  const state = useStateOf(cubit);
  const controllers: Controllers = {
    address: useTextController(),
    password: useTextController(),
    code: useTextController(),
    phrase: useTextController(),
  };
  const t = (english: string, german: string) => pick(kit.l10n, english, german);

  // The code field is shared by every code step: it starts empty on each new step or kind.
  const shown = useRef({ step: state.step, recoveryCode: state.recoveryCode });
  useEffect(() => {
    const was = shown.current;
    if (was.step !== state.step || was.recoveryCode !== state.recoveryCode) controllers.code.clear();
    shown.current = { step: state.step, recoveryCode: state.recoveryCode };
  }, [state.step, state.recoveryCode, controllers.code]);
  useEffect(() => {
    if (state.step === "done" && !state.busy) close("signedIn");
  }, [state.step, state.busy, close]);

  const submit = () => {
    if (state.busy) return;
    switch (state.step) {
      case "credentials":
        return void cubit.credentialsEntered(controllers.address.text, controllers.password.text);
      case "secondFactor":
        return void cubit.codeEntered(controllers.code.text);
      case "mailCode":
        return void cubit.mailCodeEntered(controllers.code.text);
      case "resetMailCode":
        return void cubit.resetMailCodeEntered(controllers.code.text);
      case "resetPhrase":
        return void cubit.resetPhraseEntered(controllers.phrase.text);
      case "authenticator":
        return void cubit.authenticatorCodeEntered(controllers.code.text);
      case "recoveryCodes":
        return void cubit.recoveryCodesKept();
      case "sessionEndedWarning":
        return void cubit.warningDismissed();
      default:
        close(null);
    }
  };

  return (
    <SheetScaffold
      title={t(...titleOf(state.step))}
      busy={state.busy}
      body={
        <SheetForm onSubmit={submit}>
          <StepBody
            state={state}
            cubit={cubit}
            controllers={controllers}
            instanceName={instanceName}
            submit={submit}
            forgot={() => close("forgotPassword")}
          />
        </SheetForm>
      }
      footer={state.step === "done" ? undefined : <StepFooter state={state} cubit={cubit} submit={submit} />}
    />
  );
}

function StepBody(props: {
  readonly state: PasswordSignInState;
  readonly cubit: PasswordSignInCubit;
  readonly controllers: Controllers;
  readonly instanceName: string;
  readonly submit: () => void;
  readonly forgot: () => void;
}) {
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const { state, cubit, controllers, instanceName, submit } = props;
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  const enabled = !state.busy;
  const problem = state.problem === null ? null : passwordProblemText(messages, state.problem);
  const mailCodeField = (
    <CodeField
      controller={controllers.code}
      kind="mail"
      error={problem}
      enabled={enabled}
      autofocus
      onSubmit={submit}
    />
  );
  const resend = (
    <Box sx={{ mt: "8px" }}>
      <Button variant="text" disabled={!enabled} onClick={() => void cubit.mailCodeResent()}>
        {t("Send a new code", "Neuen Code senden")}
      </Button>
    </Box>
  );
  const { address } = state;
  switch (state.step) {
    case "credentials":
      if (state.busy && state.problem === null) {
        return (
          <SheetWorking
            text={t("Unlocking your password on this device…", "Dein Passwort wird auf diesem Gerät entsperrt …")}
          />
        );
      }
      return (
        <>
          <SheetIntro
            text={t(
              `With the email address and password of your account on ${instanceName}.`,
              `Mit der E-Mail-Adresse und dem Passwort deines Kontos auf ${instanceName}.`,
            )}
          />
          <AddressField controller={controllers.address} enabled={enabled} autofocus />
          <Box sx={{ height: "8px" }} />
          <PasswordField
            controller={controllers.password}
            label={t("Password", "Passwort")}
            error={problem}
            enabled={enabled}
            action="done"
            onSubmit={submit}
          />
          <Box sx={{ mt: "4px" }}>
            <Button variant="text" disabled={!enabled} onClick={props.forgot}>
              {t("Forgot your password?", "Passwort vergessen?")}
            </Button>
          </Box>
        </>
      );
    case "secondFactor":
      return (
        <>
          <SheetIntro
            text={
              state.recoveryCode
                ? t(
                    "Enter one of the recovery codes you kept. Each signs in once.",
                    "Gib einen deiner Wiederherstellungscodes ein. Jeder meldet einmal an.",
                  )
                : t(
                    `Enter the code your authenticator app shows for ${instanceName}.`,
                    `Gib den Code ein, den deine Authenticator-App für ${instanceName} zeigt.`,
                  )
            }
          />
          <CodeField
            key={state.recoveryCode ? "recovery" : "totp"}
            controller={controllers.code}
            kind={state.recoveryCode ? "recovery" : "totp"}
            error={problem}
            enabled={enabled}
            autofocus
            onSubmit={submit}
          />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mt: "8px" }}>
            <Button variant="text" disabled={!enabled} onClick={() => cubit.recoveryCodeChosen(!state.recoveryCode)}>
              {state.recoveryCode
                ? t("Use your authenticator app instead", "Stattdessen deine Authenticator-App verwenden")
                : t("Use a recovery code instead", "Stattdessen einen Wiederherstellungscode verwenden")}
            </Button>
            <Button variant="text" disabled={!enabled} onClick={() => cubit.authenticatorLost()}>
              {t("Lost your authenticator?", "Authenticator verloren?")}
            </Button>
            <Button variant="text" disabled={!enabled} onClick={() => cubit.backToCredentials()}>
              {t("Change the address or password", "Adresse oder Passwort ändern")}
            </Button>
          </Box>
        </>
      );
    case "mailCode":
      return (
        <>
          <SheetIntro
            text={t(
              `Your account was never finished. We emailed a code to ${address}: with it, you sign in and set up an authenticator.`,
              `Dein Konto wurde nie fertig eingerichtet. Wir haben dir einen Code an ${address} geschickt: Damit meldest du dich an und richtest einen Authenticator ein.`,
            )}
          />
          {mailCodeField}
          {resend}
        </>
      );
    case "resetMailCode":
      return (
        <>
          <SheetIntro text={t(...mailedCodeIntro(address))} />
          {mailCodeField}
          {resend}
        </>
      );
    case "lostAuthenticator":
      return (
        <>
          <SheetIntro
            text={t(
              "With a recovery code you sign in as usual. Without one, ask to reset your authenticators: it takes effect 72 hours later, and signing in with a code before then stops it.",
              "Mit einem Wiederherstellungscode meldest du dich wie gewohnt an. Ohne einen kannst du deine Authenticators zurücksetzen lassen: Das wirkt 72 Stunden später, und eine Anmeldung mit einem Code stoppt es bis dahin.",
            )}
          />
          <List disablePadding>
            <ChoiceRow
              title={t("Reset with a code by email", "Mit einem Code per E-Mail zurücksetzen")}
              subtitle={t(`We email a code to ${address}.`, `Wir schicken einen Code an ${address}.`)}
              enabled={enabled}
              onClick={() => void cubit.resetByMailChosen()}
            />
            <ChoiceRow
              title={t("Reset with your recovery phrase", "Mit deiner Wiederherstellungsphrase zurücksetzen")}
              subtitle={t("The 24 words you wrote down.", "Die 24 Wörter, die du dir notiert hast.")}
              enabled={enabled}
              onClick={() => cubit.resetByPhraseChosen()}
            />
            <ChoiceRow
              title={t("Sign in without a code", "Ohne Code anmelden")}
              subtitle={t(
                "Once a reset you asked for has taken effect.",
                "Sobald ein Zurücksetzen, um das du gebeten hast, wirksam ist.",
              )}
              enabled={enabled}
              onClick={() => void cubit.withoutCodeChosen()}
            />
          </List>
          {problem !== null && <SheetProblem text={problem} />}
        </>
      );
    case "resetPhrase":
      return (
        <>
          <SheetIntro
            text={t(
              "Enter your recovery phrase: it proves the account is yours.",
              "Gib deine Wiederherstellungsphrase ein: Sie beweist, dass das Konto deines ist.",
            )}
          />
          <PhraseField controller={controllers.phrase} enabled={enabled} autofocus error={problem} minLines={3} />
        </>
      );
    case "resetRequested": {
      const moment = state.resetAt === null ? "" : passwordMoment(messages, state.resetAt);
      return (
        <Typography sx={{ ...textStyles.bodyMedium }}>
          {t(
            `Your authenticators are reset on ${moment}. We emailed you: if it wasn't you, sign in with a code before then to stop it. After that, sign in with your password alone and set up a new authenticator.`,
            `Deine Authenticators werden am ${moment} zurückgesetzt. Wir haben dir eine E-Mail geschickt: Warst du es nicht, melde dich vorher mit einem Code an, um es zu stoppen. Danach meldest du dich nur mit deinem Passwort an und richtest einen neuen Authenticator ein.`,
          )}
        </Typography>
      );
    }
    case "authenticator":
      return state.authenticator === null ? null : (
        <AuthenticatorSetupView
          setup={state.authenticator}
          codeController={controllers.code}
          codeError={problem}
          enabled={enabled}
          onSubmit={submit}
        />
      );
    case "recoveryCodes":
      return <RecoveryCodesStep codes={state.recoveryCodes} problem={problem} />;
    case "sessionEndedWarning": {
      return (
        <>
          <Typography sx={{ ...textStyles.bodyMedium }}>
            {state.sessionEndedAt === null ? "" : sessionEndedLine(messages, state.sessionEndedAt)}
          </Typography>
          {problem !== null && <SheetProblem text={problem} />}
        </>
      );
    }
    case "done":
      return <SheetWorking />;
  }
}

function ChoiceRow(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly enabled: boolean;
  readonly onClick: () => void;
}) {
  return (
    <ListItemButton disabled={!props.enabled} onClick={props.onClick} sx={{ borderRadius: "12px", px: "8px" }}>
      <ListItemText primary={props.title} secondary={props.subtitle} />
    </ListItemButton>
  );
}

function StepFooter(props: {
  readonly state: PasswordSignInState;
  readonly cubit: PasswordSignInCubit;
  readonly submit: () => void;
}): ReactNode {
  const kit = useKit();
  const { state, cubit, submit } = props;
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  if (state.step === "lostAuthenticator") {
    return (
      <Button fullWidth variant="outlined" disabled={state.busy} onClick={() => cubit.backToCode()}>
        {t("Back", "Zurück")}
      </Button>
    );
  }
  const label = buttonLabels[state.step];
  const filled = (
    <Button fullWidth variant="contained" disabled={state.busy} aria-busy={state.busy} onClick={submit}>
      {state.busy ? <ButtonLoadingIndicator /> : label === undefined ? null : t(...label)}
    </Button>
  );
  if (state.step !== PasswordSignInStep.sessionEndedWarning) return filled;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      {filled}
      <Button fullWidth variant="text" disabled={state.busy} onClick={() => void cubit.warningKept()}>
        {t("Remind me later", "Später erinnern")}
      </Button>
    </Box>
  );
}
