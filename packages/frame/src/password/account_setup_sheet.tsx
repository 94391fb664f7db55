import {
  ButtonLoadingIndicator,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useEffect, useRef, useState } from "react";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import type { AccountSetupMode, AccountSetupStart, AccountSheetContext } from "../session/account_flows";
import {
  AccountSetupCubit,
  type AccountSetupOptions,
  type AccountSetupRepository,
  type AccountSetupState,
  type AccountSetupStep,
} from "./account_setup_cubit";
import { AuthenticatorSetupView, RecoveryCodesStep } from "./authenticator_views";
import { HandleCheckCubit, type HandleCheckState, HandleField } from "./handle_check";
import { finishResetIntro, keysKeptText, mailedCodeIntro, makingKeysText, newKeysText } from "./flow_texts";
import { mailLanguageOf, passwordProblemText } from "./password_texts";
import { AddressField, CodeField, SheetForm, SheetIntro, SheetWorking, NewPasswordFields } from "./password_widgets";
import { PhraseSteps, phraseStepTitles, phraseWrittenDownLabel, usePhraseCheckWords } from "./phrase_steps";
import { type TextController, useTextController } from "./text_controller";

/** The account setup: true once the flow reached its end, false when the sheet was closed before. */
export async function showAccountSetupSheet(
  context: AccountSheetContext,
  instanceName: string,
  mode: AccountSetupMode,
  start: AccountSetupStart = {},
): Promise<boolean> {
  const options: AccountSetupOptions = { ...start, language: mailLanguageOf(context.messages), mode };
  const { passwords } = context;
  const done = await showAdaptiveSheet<boolean>(
    context.kit,
    () => (
      <AccountSetupContent
        passwords={passwords}
        options={options}
        instanceName={instanceName}
        keepsKeys={(start.phrase ?? null) !== null}
      />
    ),
    { swipeable: false },
  );
  return done === true;
}

function AccountSetupContent(props: {
  readonly passwords: AccountSetupRepository;
  readonly options: AccountSetupOptions;
  readonly instanceName: string;
  readonly keepsKeys: boolean;
}) {
  const [holders, setHolders] = useState<{ flow: AccountSetupCubit; handle: HandleCheckCubit } | null>(null);
  const { passwords, options } = props;
  useEffect(() => {
    const flow = new AccountSetupCubit(passwords, options);
    const handle = new HandleCheckCubit((h) => flow.checkHandle(h));
    setHolders({ flow, handle });
    // Closing drops the keys, password and phrase, also when the session gate takes the sheet away.
    return () => {
      void flow.close();
      void handle.close();
    };
  }, [passwords, options]);
  if (holders === null) return null;
  return (
    <AccountSetup
      cubit={holders.flow}
      handleCheck={holders.handle}
      instanceName={props.instanceName}
      keepsKeys={props.keepsKeys}
    />
  );
}

type Pair = readonly [string, string];

const titles: Partial<Record<AccountSetupStep, Pair>> = {
  ...phraseStepTitles,
  authenticator: ["Set up an authenticator", "Authenticator einrichten"],
  recoveryCodes: ["Recovery codes", "Wiederherstellungscodes"],
};

const modeTitles: Record<AccountSetupMode, Pair> = {
  signUp: ["Create an account", "Konto erstellen"],
  setPassword: ["Set up a password", "Passwort einrichten"],
  finishReset: ["Finish the reset", "Zurücksetzen abschließen"],
};

const footers: Partial<Record<AccountSetupStep, Pair>> = {
  phrase: phraseWrittenDownLabel,
  recoveryCodes: ["I've kept them", "Ich habe sie aufbewahrt"],
};

interface Controllers {
  readonly address: TextController;
  readonly handle: TextController;
  readonly password: TextController;
  readonly repeated: TextController;
  readonly code: TextController;
  readonly words: readonly TextController[];
}

function AccountSetup(props: {
  readonly cubit: AccountSetupCubit;
  readonly handleCheck: HandleCheckCubit;
  readonly instanceName: string;
  readonly keepsKeys: boolean;
}) {
  const kit = useKit();
  const { cubit, handleCheck } = props;
  const close = useSheetClose<boolean>();
  const state = useStateOf(cubit);
  const check = useStateOf(handleCheck);
  const c: Controllers = {
    address: useTextController(),
    handle: useTextController(),
    password: useTextController(),
    repeated: useTextController(),
    code: useTextController(),
    words: usePhraseCheckWords(state.step),
  };
  const t = (english: string, german: string) => pick(kit.l10n, english, german);

  useEffect(() => c.handle.listen(() => handleCheck.typed(c.handle.text)), [c.handle, handleCheck]);

  const shownStep = useRef(state.step);
  useEffect(() => {
    if (shownStep.current === state.step) return;
    shownStep.current = state.step;
    c.code.clear();
  }, [state.step, c.code]);

  // The sheet closes once the last run has ended: it cannot close while busy.
  useEffect(() => {
    if (state.step === "done" && !state.busy) close(true);
  }, [state.step, state.busy, close]);

  const submit = () => {
    if (state.busy) return;
    switch (state.step) {
      case "address":
        return cubit.addressEntered(c.address.text);
      case "password":
        return void cubit.passwordEntered(c.password.text, c.repeated.text);
      case "phrase":
        return cubit.phraseWrittenDown();
      case "phraseCheck":
        return void cubit.phraseChecked(c.words.map((w) => w.text));
      case "handle":
        if (handleCheck.state.refuses(c.handle.text)) return;
        return cubit.handleEntered(c.handle.text);
      case "mailCode":
        return void cubit.mailCodeEntered(c.code.text);
      case "authenticator":
        return void cubit.authenticatorCodeEntered(c.code.text);
      case "recoveryCodes":
        return void cubit.recoveryCodesKept();
      case "done":
        return close(true);
    }
  };

  const footerLabel = footers[state.step] ?? (["Continue", "Weiter"] as const);
  return (
    <SheetScaffold
      title={t(...(titles[state.step] ?? modeTitles[cubit.mode]))}
      busy={state.busy}
      body={
        <SheetForm onSubmit={submit}>
          <SetupBody
            state={state}
            check={check}
            cubit={cubit}
            c={c}
            instanceName={props.instanceName}
            keepsKeys={props.keepsKeys}
            submit={submit}
          />
        </SheetForm>
      }
      footer={
        state.step === "done" ? undefined : (
          <Button fullWidth variant="contained" disabled={state.busy} aria-busy={state.busy} onClick={submit}>
            {state.busy ? <ButtonLoadingIndicator /> : t(...footerLabel)}
          </Button>
        )
      }
    />
  );
}

function SetupBody(props: {
  readonly state: AccountSetupState;
  readonly check: HandleCheckState;
  readonly cubit: AccountSetupCubit;
  readonly c: Controllers;
  readonly instanceName: string;
  readonly keepsKeys: boolean;
  readonly submit: () => void;
}) {
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const { state, cubit, c, submit } = props;
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  const enabled = !state.busy;
  const problem = state.problem === null ? null : passwordProblemText(messages, state.problem);
  const { address } = state;
  switch (state.step) {
    case "address": {
      const intro: Record<AccountSetupMode, Pair> = {
        signUp: [
          `On ${props.instanceName}, with your email address, a password, and an authenticator app for the code every sign-in takes.`,
          `Auf ${props.instanceName}, mit deiner E-Mail-Adresse, einem Passwort und einer Authenticator-App für den Code, den jede Anmeldung braucht.`,
        ],
        setPassword: [
          "Sign in with your email address, a password and an authenticator app, on this device and others. Everything you have stays.",
          "Melde dich mit deiner E-Mail-Adresse, einem Passwort und einer Authenticator-App an, auf diesem Gerät und anderen. Alles, was du hast, bleibt.",
        ],
        finishReset: finishResetIntro,
      };
      return (
        <>
          <SheetIntro text={t(...intro[cubit.mode])} />
          <AddressField controller={c.address} error={problem} enabled={enabled} autofocus onSubmit={submit} />
        </>
      );
    }
    case "password": {
      if (state.busy) {
        return <SheetWorking text={t(...makingKeysText)} />;
      }
      const intro: Pair =
        cubit.mode !== "finishReset"
          ? [
              "Choose a password. It never leaves this device: the instance can't read it, and can't reset it without what it protects being lost.",
              "Wähle ein Passwort. Es verlässt dieses Gerät nie: Die Instanz kann es nicht lesen und nicht zurücksetzen, ohne dass verloren geht, was es schützt.",
            ]
          : props.keepsKeys
            ? keysKeptText
            : newKeysText;
      return (
        <>
          <SheetIntro text={t(...intro)} />
          <NewPasswordFields
            password={c.password}
            repeated={c.repeated}
            differ={state.passwordsDiffer}
            problem={problem}
            enabled={enabled}
            autofocus
            onSubmit={submit}
          />
        </>
      );
    }
    case "phrase":
    case "phraseCheck":
      return (
        <PhraseSteps
          step={state.step}
          state={state}
          words={c.words}
          enabled={enabled}
          problem={problem}
          onShownAgain={() => cubit.phraseShownAgain()}
          onSubmit={submit}
        />
      );
    case "handle":
      return (
        <>
          <SheetIntro
            text={t(
              `A code is on its way to ${address}. Meanwhile, choose your handle: others find you by it. It stays private until you publish something or fill in your profile, and can change until your first publish.`,
              `Ein Code ist unterwegs an ${address}. Wähle inzwischen dein Handle: Darüber finden dich andere. Es bleibt privat, bis du etwas veröffentlichst oder dein Profil ausfüllst, und lässt sich bis zu deiner ersten Veröffentlichung ändern.`,
            )}
          />
          <HandleField
            controller={c.handle}
            check={props.check}
            enabled={enabled}
            autofocus
            error={problem}
            errorHandle={state.handle === "" ? null : state.handle}
            action="done"
            onSubmit={submit}
          />
        </>
      );
    case "mailCode":
      return (
        <>
          <SheetIntro text={t(...mailedCodeIntro(address))} />
          <CodeField controller={c.code} kind="mail" error={problem} enabled={enabled} autofocus onSubmit={submit} />
          <Box sx={{ mt: "8px" }}>
            <Button variant="text" disabled={!enabled} onClick={() => void cubit.mailCodeResent()}>
              {t("Send a new code", "Neuen Code senden")}
            </Button>
          </Box>
        </>
      );
    case "authenticator":
      return state.authenticator === null ? null : (
        <AuthenticatorSetupView
          setup={state.authenticator}
          codeController={c.code}
          codeError={problem}
          enabled={enabled}
          onSubmit={submit}
        />
      );
    case "recoveryCodes":
      return <RecoveryCodesStep codes={state.recoveryCodes} problem={problem} />;
    case "done":
      return <SheetWorking />;
  }
}
