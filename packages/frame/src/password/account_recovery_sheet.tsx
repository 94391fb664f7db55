import {
  ButtonLoadingIndicator,
  cssColor,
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
import FormControlLabel from "@mui/material/FormControlLabel";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import type { AccountRecoveryNext, AccountSheetContext } from "../session/account_flows";
import {
  AccountRecoveryCubit,
  type AccountRecoveryRepository,
  type AccountRecoveryState,
  type AccountRecoveryStep,
} from "./account_recovery_cubit";
import { finishResetIntro, keysKeptText, mailedCodeIntro, newKeysText } from "./flow_texts";
import { mailLanguageOf, passwordMoment, passwordProblemText } from "./password_texts";
import { AddressField, CodeField, SheetForm, SheetIntro, SheetWorking, NewPasswordFields } from "./password_widgets";
import { PhraseField } from "./phrase_check";
import { type TextController, useTextController } from "./text_controller";

/** Recovery of an account whose password is lost; none when the person closed the sheet. */
export function showAccountRecoverySheet(context: AccountSheetContext): Promise<AccountRecoveryNext | null> {
  const { passwords } = context;
  const language = mailLanguageOf(context.messages);
  return showAdaptiveSheet<AccountRecoveryNext>(
    context.kit,
    () => <AccountRecoveryContent passwords={passwords} language={language} />,
    { swipeable: false },
  );
}

function AccountRecoveryContent(props: { readonly passwords: AccountRecoveryRepository; readonly language: string }) {
  const { passwords, language } = props;
  const [cubit, setCubit] = useState<AccountRecoveryCubit | null>(null);
  useEffect(() => {
    const made = new AccountRecoveryCubit(passwords, language);
    setCubit(made);
    return () => {
      void made.close();
    };
  }, [passwords, language]);
  return cubit === null ? null : <AccountRecovery cubit={cubit} />;
}

type Pair = readonly [string, string];

const actions: Partial<Record<AccountRecoveryStep, Pair>> = {
  withPhrase: ["Sign in", "Anmelden"],
  startAddress: ["Continue", "Weiter"],
  startCode: ["Reset", "Zurücksetzen"],
  started: ["Done", "Fertig"],
  finishAddress: ["Continue", "Weiter"],
};

interface Controllers {
  readonly address: TextController;
  readonly phrase: TextController;
  readonly password: TextController;
  readonly repeated: TextController;
  readonly code: TextController;
}

function AccountRecovery({ cubit }: { readonly cubit: AccountRecoveryCubit }) {
  const kit = useKit();
  const close = useSheetClose<AccountRecoveryNext | null>();
  const state = useStateOf(cubit);
  const c: Controllers = {
    address: useTextController(),
    phrase: useTextController(),
    password: useTextController(),
    repeated: useTextController(),
    code: useTextController(),
  };
  const [hasPhrase, setHasPhrase] = useState(false);
  const t = (english: string, german: string) => pick(kit.l10n, english, german);

  const shownStep = useRef(state.step);
  useEffect(() => {
    if (shownStep.current === state.step) return;
    shownStep.current = state.step;
    c.code.clear();
  }, [state.step, c.code]);

  // The sheet closes once the last run has ended: it cannot close while busy.
  useEffect(() => {
    if (state.step === "done" && !state.busy) close({ kind: "accountRecovered" });
  }, [state.step, state.busy, close]);

  const submit = () => {
    if (state.busy) return;
    switch (state.step) {
      case "withPhrase":
        return void cubit.phraseEntered(c.address.text, c.password.text, c.repeated.text, c.code.text, c.phrase.text);
      case "startAddress":
        return void cubit.startAddressEntered(c.address.text);
      case "startCode":
        return void cubit.startCodeEntered(c.code.text);
      case "started":
        return close(null);
      case "finishAddress":
        return close({
          kind: "finishAccountReset",
          address: c.address.text.trim(),
          phrase: hasPhrase ? c.phrase.text : null,
        });
      case "done":
        return close({ kind: "accountRecovered" });
    }
  };

  const action = actions[state.step];
  return (
    <SheetScaffold
      title={t("Get back into your account", "Zurück in dein Konto")}
      busy={state.busy}
      body={
        <SheetForm onSubmit={submit}>
          <RecoveryBody
            state={state}
            cubit={cubit}
            c={c}
            hasPhrase={hasPhrase}
            setHasPhrase={setHasPhrase}
            submit={submit}
          />
        </SheetForm>
      }
      footer={
        action === undefined ? undefined : (
          <Button fullWidth variant="contained" disabled={state.busy} aria-busy={state.busy} onClick={submit}>
            {state.busy ? <ButtonLoadingIndicator /> : t(...action)}
          </Button>
        )
      }
    />
  );
}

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

function RecoveryBody(props: {
  readonly state: AccountRecoveryState;
  readonly cubit: AccountRecoveryCubit;
  readonly c: Controllers;
  readonly hasPhrase: boolean;
  readonly setHasPhrase: (on: boolean) => void;
  readonly submit: () => void;
}) {
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const { state, cubit, c, submit } = props;
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  const enabled = !state.busy;
  const problem = state.problem === null ? null : passwordProblemText(messages, state.problem);
  switch (state.step) {
    case "choose":
      return (
        <List disablePadding>
          {choices.map((choice) => (
            <ListItemButton
              key={choice.step}
              onClick={() => cubit.chosen(choice.step)}
              sx={{ borderRadius: "12px", px: "8px" }}
            >
              <ListItemText primary={t(...choice.title)} secondary={t(...choice.line)} />
            </ListItemButton>
          ))}
        </List>
      );
    case "withPhrase":
      return (
        <>
          <SheetIntro
            text={t(
              "Your recovery phrase opens your account's keys, which your new password then protects. A code from your authenticator, or a recovery code, confirms it.",
              "Deine Wiederherstellungsphrase öffnet die Schlüssel deines Kontos, die dann dein neues Passwort schützt. Ein Code aus deinem Authenticator oder ein Wiederherstellungscode bestätigt es.",
            )}
          />
          <AddressField controller={c.address} enabled={enabled} autofocus />
          <Box sx={{ height: "8px" }} />
          <PhraseField controller={c.phrase} enabled={enabled} minLines={2} />
          <Box sx={{ height: "8px" }} />
          <NewPasswordFields
            password={c.password}
            repeated={c.repeated}
            differ={state.passwordsDiffer}
            enabled={enabled}
          />
          <Box sx={{ height: "8px" }} />
          <CodeField
            key={state.recoveryCode ? "recovery" : "totp"}
            controller={c.code}
            kind={state.recoveryCode ? "recovery" : "totp"}
            error={problem}
            enabled={enabled}
            onSubmit={submit}
          />
          <Box sx={{ mt: "8px" }}>
            <Button variant="text" disabled={!enabled} onClick={() => cubit.recoveryCodeChosen(!state.recoveryCode)}>
              {state.recoveryCode
                ? t("Use your authenticator app instead", "Stattdessen deine Authenticator-App verwenden")
                : t("Use a recovery code instead", "Stattdessen einen Wiederherstellungscode verwenden")}
            </Button>
          </Box>
          <Typography sx={{ ...textStyles.bodySmall, color: cssColor(kit.scheme.onSurfaceVariant), mt: "8px" }}>
            {t(
              "Lost your authenticator as well? Reset your account 72 hours later with your recovery phrase: it keeps everything.",
              "Auch deinen Authenticator verloren? Setze dein Konto 72 Stunden später mit deiner Wiederherstellungsphrase zurück: Sie behält alles.",
            )}
          </Typography>
        </>
      );
    case "startAddress":
      return (
        <>
          <SheetIntro
            text={t(
              "We email a code to your address. Your account can then be reset 72 hours later; signing in with your password before then stops it.",
              "Wir schicken einen Code an deine Adresse. Dein Konto kann dann 72 Stunden später zurückgesetzt werden; eine Anmeldung mit deinem Passwort stoppt es bis dahin.",
            )}
          />
          <AddressField controller={c.address} error={problem} enabled={enabled} autofocus onSubmit={submit} />
        </>
      );
    case "startCode":
      return (
        <>
          <SheetIntro text={t(...mailedCodeIntro(state.address))} />
          <CodeField controller={c.code} kind="mail" error={problem} enabled={enabled} autofocus onSubmit={submit} />
          <Box sx={{ mt: "8px" }}>
            <Button variant="text" disabled={!enabled} onClick={() => void cubit.mailCodeResent()}>
              {t("Send a new code", "Neuen Code senden")}
            </Button>
          </Box>
        </>
      );
    case "started": {
      const moment = state.resetAt === null ? "" : passwordMoment(messages, state.resetAt);
      return (
        <Typography sx={{ ...textStyles.bodyMedium }}>
          {t(
            `Your account can be reset from ${moment}. We emailed you: if it wasn't you, sign in with your password before then to stop it.`,
            `Dein Konto kann ab dem ${moment} zurückgesetzt werden. Wir haben dir eine E-Mail geschickt: Warst du es nicht, melde dich vorher mit deinem Passwort an, um es zu stoppen.`,
          )}
        </Typography>
      );
    }
    case "finishAddress":
      return (
        <>
          <SheetIntro text={t(...finishResetIntro)} />
          <AddressField controller={c.address} enabled={enabled} autofocus />
          <FormControlLabel
            sx={{ mt: "8px", mx: 0, width: "100%", justifyContent: "space-between", alignItems: "flex-start" }}
            labelPlacement="start"
            control={<Switch checked={props.hasPhrase} onChange={(_, on) => props.setHasPhrase(on)} />}
            label={
              <Box>
                <Typography sx={{ ...textStyles.bodyLarge }}>
                  {t("I have my recovery phrase", "Ich habe meine Wiederherstellungsphrase")}
                </Typography>
                <Typography sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant) }}>
                  {t(...(props.hasPhrase ? keysKeptText : newKeysText))}
                </Typography>
              </Box>
            }
          />
          {props.hasPhrase && (
            <Box sx={{ mt: "8px" }}>
              <PhraseField controller={c.phrase} enabled={enabled} minLines={2} />
            </Box>
          )}
        </>
      );
    case "done":
      return <SheetWorking />;
  }
}
