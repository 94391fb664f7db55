import { PasswordFailed } from "@movra/keys";
import {
  ButtonLoadingIndicator,
  type KitContext,
  type MessageSet,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { ChevronRight, KeyRound, Link, Sparkles, UserPlus } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import type { VelmoraAppLocalizations } from "../l10n/velmora_app_localizations";
import { makingKeysText } from "../password/flow_texts";
import { HandleCheckCubit, type HandleCheckState, HandleField } from "../password/handle_check";
import { passwordMoment, passwordProblemText } from "../password/password_texts";
import {
  AlertBox,
  CodeField,
  NewPasswordFields,
  PasswordField,
  SheetForm,
  SheetIntro,
  SheetProblem,
  SheetWorking,
} from "../password/password_widgets";
import { PhraseField } from "../password/phrase_check";
import { PhraseSteps, phraseStepTitles, phraseWrittenDownLabel, usePhraseCheckWords } from "../password/phrase_steps";
import { type TextController, useTextController } from "../password/text_controller";
import {
  resetDue,
  SimpleLoginCubit,
  type SimpleLoginFlowRepository,
  type SimpleLoginState,
  type SimpleLoginStep,
} from "./simple_login_cubit";
import { SimpleLoginFailed, type SimpleLoginProblem } from "./simple_login_values";

type Pair = readonly [string, string];

/** Where the SimpleLogin sheet opens: the screen's kit, the instance's SimpleLogin repository and the frame's texts. */
export interface SimpleLoginSheetContext {
  readonly kit: KitContext;
  readonly simpleLogin: SimpleLoginFlowRepository;
  readonly messages: VelmoraAppLocalizations;
}

const failedText: Pair = [
  "Couldn't reach the instance. Check the connection and try again.",
  "Die Instanz war nicht erreichbar. Prüf die Verbindung und versuch es noch einmal.",
];

const problemTexts: Record<SimpleLoginProblem, Pair> = {
  unavailable: [
    "This instance doesn't offer sign-in with SimpleLogin.",
    "Diese Instanz bietet die Anmeldung mit SimpleLogin nicht an.",
  ],
  denied: [
    "SimpleLogin's sign-in was declined, so nothing was shared.",
    "Die Anmeldung bei SimpleLogin wurde abgelehnt, also wurde nichts geteilt.",
  ],
  noBrowser: [
    "There's no browser to open SimpleLogin's page in.",
    "Es gibt keinen Browser, der die Seite von SimpleLogin öffnen kann.",
  ],
  startAgain: [
    "The sign-in took too long, or another one took its place. Begin it again.",
    "Die Anmeldung hat zu lange gedauert, oder eine andere ist an ihre Stelle getreten. Beginne sie noch einmal.",
  ],
  rejected: [
    "SimpleLogin didn't confirm the sign-in. Begin it again.",
    "SimpleLogin hat die Anmeldung nicht bestätigt. Beginne sie noch einmal.",
  ],
  providerUnavailable: [
    "The instance can't reach SimpleLogin right now. Try again later.",
    "Die Instanz erreicht SimpleLogin gerade nicht. Versuch es später noch einmal.",
  ],
  takenByAnotherPerson: [
    "This SimpleLogin account belongs to another account here.",
    "Dieses SimpleLogin-Konto gehört hier zu einem anderen Konto.",
  ],
  otherIdentityLinked: [
    "Your account has another SimpleLogin account already.",
    "Dein Konto hat schon ein anderes SimpleLogin-Konto.",
  ],
  tooManyAttempts: [
    "Too many sign-ins began from this network. Try again in an hour.",
    "Von diesem Netz aus wurden zu viele Anmeldungen begonnen. Versuch es in einer Stunde noch einmal.",
  ],
  handleInvalid: [
    "A handle is 1 to 30 letters (a to z), digits or underscores.",
    "Ein Handle besteht aus 1 bis 30 Buchstaben (a bis z), Ziffern oder Unterstrichen.",
  ],
  handleReserved: ["This handle is kept for the instance.", "Dieses Handle ist der Instanz vorbehalten."],
  handleTaken: ["Someone else has this handle.", "Dieses Handle hat schon jemand anderes."],
  tooManyHandleChecks: [
    "Too many handles were tried. Try again in an hour.",
    "Es wurden zu viele Handles ausprobiert. Versuch es in einer Stunde noch einmal.",
  ],
  signUpsClosed: ["This instance takes no new accounts.", "Diese Instanz nimmt keine neuen Konten an."],
  tooManyWaiting: [
    "Too many new accounts already wait for approval. Try again later.",
    "Es warten schon zu viele neue Konten auf ihre Freigabe. Versuch es später noch einmal.",
  ],
  failed: failedText,
};

/** The words a failure of the SimpleLogin flow, or of the reset call-off, is shown in. */
export function simpleLoginFailureText(messages: VelmoraAppLocalizations, failure: unknown): string {
  if (failure instanceof SimpleLoginFailed) return pick(messages, ...problemTexts[failure.problem]);
  if (failure instanceof PasswordFailed) {
    if (failure.problem === "wrongCredentials")
      return pick(messages, "The password isn't right.", "Das Passwort stimmt nicht.");
    if (failure.problem === "phraseDoesNotFit") {
      return pick(
        messages,
        "The handle or the recovery phrase isn't right.",
        "Das Handle oder die Wiederherstellungsphrase stimmt nicht.",
      );
    }
    return passwordProblemText(messages, failure);
  }
  return pick(messages, ...failedText);
}

/** Signs in with SimpleLogin, or adds it to the signed-in account (`link`): true once the flow is done. */
export async function showSimpleLoginSheet(
  context: SimpleLoginSheetContext,
  instanceName: string,
  link = false,
): Promise<boolean> {
  const { simpleLogin } = context;
  const done = await showAdaptiveSheet<boolean>(
    context.kit,
    () => <SimpleLoginContent repository={simpleLogin} link={link} instanceName={instanceName} />,
    { swipeable: false },
  );
  return done === true;
}

function SimpleLoginContent(props: {
  readonly repository: SimpleLoginFlowRepository;
  readonly link: boolean;
  readonly instanceName: string;
}) {
  const [cubit, setCubit] = useState<SimpleLoginCubit | null>(null);
  const { repository, link } = props;
  useEffect(() => {
    const made = new SimpleLoginCubit(repository, link);
    setCubit(made);
    void made.started();
    // Closing drops the arrival and the keys, and cancels a browser still open.
    return () => {
      void made.close();
    };
  }, [repository, link]);
  if (cubit === null) return null;
  return <SimpleLogin cubit={cubit} instanceName={props.instanceName} />;
}

interface Controllers {
  readonly handle: TextController;
  readonly password: TextController;
  readonly repeated: TextController;
  readonly phrase: TextController;
  readonly code: TextController;
  readonly words: readonly TextController[];
}

const stepTitles: Partial<Record<SimpleLoginStep, Pair>> = {
  newcomer: ["New here?", "Neu hier?"],
  ...phraseStepTitles,
  unlock: ["Your password", "Dein Passwort"],
  proofKey: ["Your password and a code", "Dein Passwort und ein Code"],
  forgot: ["A new password", "Ein neues Passwort"],
  resetAsk: ["New keys", "Neue Schlüssel"],
  resetAsked: ["New keys asked for", "Neue Schlüssel angefordert"],
  resetDue: ["Your new keys", "Deine neuen Schlüssel"],
  mend: ["Link your account", "Konto verknüpfen"],
};

function titleOf(state: SimpleLoginState, link: boolean): Pair {
  const { step } = state;
  if (step === "password" && state.resetting)
    return link ? ["A new password", "Ein neues Passwort"] : ["New keys", "Neue Schlüssel"];
  if (step === "handle" || step === "password") {
    if (state.newcomer) return ["Create an account", "Konto erstellen"];
    return link ? ["Add SimpleLogin", "SimpleLogin hinzufügen"] : ["Set up a password", "Passwort einrichten"];
  }
  return (
    stepTitles[step] ??
    (link ? ["Add SimpleLogin", "SimpleLogin hinzufügen"] : ["Sign in with SimpleLogin", "Mit SimpleLogin anmelden"])
  );
}

const footers: Partial<Record<SimpleLoginStep, Pair>> = {
  phrase: phraseWrittenDownLabel,
  unlock: ["Open", "Öffnen"],
  forgot: ["Sign in", "Anmelden"],
  resetAsk: ["Ask for new keys", "Neue Schlüssel anfordern"],
  resetAsked: ["Close", "Schließen"],
  mend: ["Link", "Verknüpfen"],
};

function footerOf(state: SimpleLoginState, link: boolean): Pair | null {
  switch (state.step) {
    case "newcomer":
    case "resetDue":
    case "done":
    case "closed":
      return null;
    case "browser":
      return state.problem === null ? ["Cancel", "Abbrechen"] : ["Try again", "Erneut versuchen"];
    case "phraseCheck":
      if (state.newcomer) return ["Create the account", "Konto erstellen"];
      return state.resetting ? ["Set up the keys", "Schlüssel einrichten"] : ["Continue", "Weiter"];
    case "proofKey":
      return link ? ["Continue", "Weiter"] : ["Open", "Öffnen"];
    default:
      return footers[state.step] ?? ["Continue", "Weiter"];
  }
}

/** What the handle field shows before the sheet made its handle check: nothing. */
const noCheck = new HandleCheckCubit(async () => null);

function SimpleLogin(props: { readonly cubit: SimpleLoginCubit; readonly instanceName: string }) {
  const kit = useKit();
  const { cubit } = props;
  const close = useSheetClose<boolean>();
  const state = useStateOf(cubit);
  const [handleCheck, setHandleCheck] = useState<HandleCheckCubit | null>(null);
  const check = useStateOf(handleCheck ?? noCheck);
  const c: Controllers = {
    handle: useTextController(),
    password: useTextController(),
    repeated: useTextController(),
    phrase: useTextController(),
    code: useTextController(),
    words: usePhraseCheckWords(state.step),
  };
  const t = (english: string, german: string) => pick(kit.l10n, english, german);

  useEffect(() => c.handle.listen(() => handleCheck?.typed(c.handle.text)), [c.handle, handleCheck]);
  useEffect(() => () => void handleCheck?.close(), [handleCheck]);

  const shownStep = useRef<SimpleLoginStep | null>(null);
  useEffect(() => {
    if (shownStep.current === state.step) return;
    shownStep.current = state.step;
    const madeCheck = () => {
      if (handleCheck !== null) return handleCheck;
      const arrival = cubit.state.newcomer ? state.handle : null;
      const made = new HandleCheckCubit((h) => cubit.checkHandle(h), arrival === "" ? null : arrival);
      setHandleCheck(made);
      return made;
    };
    switch (state.step) {
      case "done":
      case "closed":
        break;
      case "newcomer":
        madeCheck();
        c.handle.text = state.handle;
        break;
      case "handle":
        madeCheck().typed(c.handle.text);
        break;
      case "password":
      case "unlock":
        c.password.clear();
        c.repeated.clear();
        break;
      case "proofKey":
        c.password.clear();
        c.code.clear();
        break;
      case "forgot":
        c.phrase.clear();
        c.password.clear();
        c.repeated.clear();
        break;
      case "mend":
        c.handle.clear();
        c.phrase.clear();
        break;
    }
  });

  // The sheet closes once the last run has ended: it cannot close while busy.
  useEffect(() => {
    if (state.busy) return;
    if (state.step === "done") close(true);
    if (state.step === "closed") close(false);
  }, [state.step, state.busy, close]);

  const submit = () => {
    if (state.busy && state.step !== "browser") return;
    switch (state.step) {
      case "browser":
        if (state.problem === null) return void cubit.cancelled();
        return void cubit.started();
      case "handle":
        if (handleCheck?.state.refuses(c.handle.text)) return;
        return void cubit.handleEntered(c.handle.text);
      case "password":
        return void cubit.passwordEntered(c.password.text, c.repeated.text);
      case "phrase":
        return cubit.phraseWrittenDown();
      case "phraseCheck":
        return void cubit.phraseChecked(c.words.map((w) => w.text));
      case "unlock":
        return void cubit.unlockEntered(c.password.text);
      case "proofKey":
        return void cubit.proofKeyEntered(c.password.text, c.code.text);
      case "forgot":
        return void cubit.forgotEntered(c.phrase.text, c.password.text, c.repeated.text);
      case "resetAsk":
        return void cubit.resetAsked();
      case "resetAsked":
        return cubit.finished();
      case "mend":
        return void cubit.mendEntered(c.handle.text, c.phrase.text);
      default:
        return;
    }
  };

  const footer = footerOf(state, cubit.link);
  const cancelling = state.step === "browser" && state.problem === null;
  return (
    <SheetScaffold
      title={t(...titleOf(state, cubit.link))}
      busy={state.busy}
      body={
        <SheetForm onSubmit={submit}>
          <SimpleLoginBody
            state={state}
            check={check}
            cubit={cubit}
            c={c}
            instanceName={props.instanceName}
            submit={submit}
          />
        </SheetForm>
      }
      footer={
        footer === null ? undefined : cancelling ? (
          <Button fullWidth variant="outlined" onClick={submit}>
            {t(...footer)}
          </Button>
        ) : (
          <Button fullWidth variant="contained" disabled={state.busy} aria-busy={state.busy} onClick={submit}>
            {state.busy ? <ButtonLoadingIndicator /> : t(...footer)}
          </Button>
        )
      }
    />
  );
}

/** One choice of the newcomer and reset-due steps. */
function Choice(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly explanation: string;
  readonly enabled: boolean;
  readonly onClick: () => void;
}) {
  return (
    <ListItemButton disableGutters disabled={!props.enabled} onClick={props.onClick}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.explanation} />
      <ChevronRight size={20} />
    </ListItemButton>
  );
}

function problemTextOf(messages: VelmoraAppLocalizations, state: SimpleLoginState): string | null {
  const problem = state.problem;
  if (problem === null) return null;
  if (
    state.step === "forgot" &&
    problem instanceof PasswordFailed &&
    (problem.problem === "phraseDoesNotFit" || problem.problem === "wrongCredentials")
  ) {
    return pick(messages, "The recovery phrase isn't right.", "Die Wiederherstellungsphrase stimmt nicht.");
  }
  return simpleLoginFailureText(messages, problem);
}

function SimpleLoginBody(props: {
  readonly state: SimpleLoginState;
  readonly check: HandleCheckState | null;
  readonly cubit: SimpleLoginCubit;
  readonly c: Controllers;
  readonly instanceName: string;
  readonly submit: () => void;
}) {
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const { state, cubit, c, submit } = props;
  const l10n: MessageSet = kit.l10n;
  const t = (english: string, german: string) => pick(l10n, english, german);
  const enabled = !state.busy;
  const problem = problemTextOf(messages, state);
  const instance = props.instanceName;
  const handle = state.signedInAs;
  const moment = state.resetAt === null ? "" : passwordMoment(messages, state.resetAt);
  const back = (onClick: () => void) => (
    <Box sx={{ mt: "8px" }}>
      <Button variant="text" disabled={!enabled} onClick={onClick}>
        {t("Back", "Zurück")}
      </Button>
    </Box>
  );
  switch (state.step) {
    case "browser":
      return problem === null ? (
        <SheetWorking text={t("Continue in your browser.", "Mach in deinem Browser weiter.")} />
      ) : (
        <SheetProblem text={problem} />
      );
    case "newcomer":
      return (
        <>
          <SheetIntro
            text={t(
              `Your SimpleLogin account has no account on ${instance} yet.`,
              `Zu deinem SimpleLogin-Konto gibt es auf ${instance} noch kein Konto.`,
            )}
          />
          <List disablePadding>
            <Choice
              icon={<UserPlus size={22} />}
              title={t("Create an account", "Konto erstellen")}
              explanation={t(
                "Choose a handle and a password; you get a recovery phrase.",
                "Wähle ein Handle und ein Passwort; du bekommst eine Wiederherstellungsphrase.",
              )}
              enabled={enabled}
              onClick={() => cubit.createChosen()}
            />
            <Choice
              icon={<Link size={22} />}
              title={t("I already have one", "Ich habe schon eins")}
              explanation={t(
                "Link it again with your handle and your recovery phrase.",
                "Verknüpfe es wieder mit deinem Handle und deiner Wiederherstellungsphrase.",
              )}
              enabled={enabled}
              onClick={() => cubit.linkChosen()}
            />
          </List>
        </>
      );
    case "handle":
      return (
        <>
          <SheetIntro
            text={t(
              "Others find you by your handle. It stays private until you publish something or fill in your profile, and can change until your first publish.",
              "Andere finden dich über dein Handle. Es bleibt privat, bis du etwas veröffentlichst oder dein Profil ausfüllst, und lässt sich bis zu deiner ersten Veröffentlichung ändern.",
            )}
          />
          <HandleField
            controller={c.handle}
            check={props.check}
            enabled={enabled}
            autofocus
            error={problem}
            errorHandle={state.handle}
            action="done"
            onSubmit={submit}
          />
        </>
      );
    case "password": {
      if (state.busy) return <SheetWorking text={t(...makingKeysText)} />;
      const intro: Pair =
        cubit.link && state.resetting
          ? [
              "Choose a new password: your keys stay, under it and a new recovery phrase, so nothing is lost. Your other devices are signed out.",
              "Wähle ein neues Passwort: Deine Schlüssel bleiben, unter ihm und einer neuen Wiederherstellungsphrase, sodass nichts verloren geht. Deine anderen Geräte werden abgemeldet.",
            ]
          : [
              "Choose a password: you type it when you sign in on another device. It never leaves this device: the instance can't read it, and can't reset it without what it protects being lost.",
              "Wähle ein Passwort: Du gibst es ein, wenn du dich auf einem anderen Gerät anmeldest. Es verlässt dieses Gerät nie: Die Instanz kann es nicht lesen und nicht zurücksetzen, ohne dass verloren geht, was es schützt.",
            ];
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
    case "unlock": {
      const due = resetDue(state.resetAt);
      return (
        <>
          <SheetIntro
            text={
              handle === null
                ? t(
                    "Signed in with SimpleLogin. Your password opens your keys on this device.",
                    "Mit SimpleLogin angemeldet. Dein Passwort öffnet deine Schlüssel auf diesem Gerät.",
                  )
                : t(
                    `Signed in with SimpleLogin as @${handle}. Your password opens your keys on this device.`,
                    `Mit SimpleLogin als @${handle} angemeldet. Dein Passwort öffnet deine Schlüssel auf diesem Gerät.`,
                  )
            }
          />
          {state.resetAt !== null && !due && (
            <Box sx={{ mb: "16px" }}>
              <AlertBox
                title={t("A reset is waiting", "Ein Zurücksetzen steht an")}
                lines={[
                  t(
                    `New keys were asked for: from ${moment}, a SimpleLogin sign-in can set them up. Your password opening your keys calls it off.`,
                    `Neue Schlüssel wurden angefordert: Ab dem ${moment} kann eine Anmeldung mit SimpleLogin sie einrichten. Öffnest du deine Schlüssel mit deinem Passwort, ist es abgesagt.`,
                  ),
                ]}
              />
            </Box>
          )}
          <PasswordField
            controller={c.password}
            label={t("Password", "Passwort")}
            autofocus
            enabled={enabled}
            action="done"
            onSubmit={submit}
            error={problem}
          />
          {!state.passwordSignsIn && (
            <Box sx={{ mt: "8px" }}>
              <Button variant="text" disabled={!enabled} onClick={() => cubit.forgotChosen()}>
                {t("Forgot your password?", "Passwort vergessen?")}
              </Button>
            </Box>
          )}
          {state.resetAt !== null && due && back(() => cubit.resetDueShownAgain())}
        </>
      );
    }
    case "proofKey": {
      const text: Pair = [
        "Your account also signs in with a password: type it and a code from your authenticator once, and your password opens your keys after SimpleLogin from then on.",
        "Du meldest dich bei deinem Konto auch mit einem Passwort an: Gib es und einen Code aus deiner Authenticator-App einmal ein, dann öffnet dein Passwort deine Schlüssel künftig nach SimpleLogin.",
      ];
      const named = handle === null || cubit.link;
      return (
        <>
          <SheetIntro
            text={
              named
                ? t(...text)
                : t(
                    `Signed in with SimpleLogin as @${handle}. ${text[0]}`,
                    `Mit SimpleLogin als @${handle} angemeldet. ${text[1]}`,
                  )
            }
          />
          <PasswordField
            controller={c.password}
            label={t("Password", "Passwort")}
            autofocus
            enabled={enabled}
            action="next"
          />
          <Box sx={{ height: "8px" }} />
          <CodeField controller={c.code} kind="totp" error={problem} enabled={enabled} onSubmit={submit} />
        </>
      );
    }
    case "forgot": {
      const phraseProblem =
        state.problem instanceof PasswordFailed &&
        ["notAPhrase", "phraseDoesNotFit", "wrongCredentials"].includes(state.problem.problem);
      return (
        <>
          <SheetIntro
            text={t(
              "Your recovery phrase opens your keys, which your new password then protects. Everything stays; your other devices are signed out.",
              "Deine Wiederherstellungsphrase öffnet deine Schlüssel, die dann dein neues Passwort schützt. Alles bleibt; deine anderen Geräte werden abgemeldet.",
            )}
          />
          <PhraseField
            controller={c.phrase}
            enabled={enabled}
            autofocus
            minLines={2}
            error={phraseProblem ? problem : null}
          />
          <Box sx={{ my: "8px" }}>
            <Button variant="text" disabled={!enabled} onClick={() => cubit.phraseLost()}>
              {t("Lost your recovery phrase too?", "Auch die Wiederherstellungsphrase verloren?")}
            </Button>
          </Box>
          <NewPasswordFields
            password={c.password}
            repeated={c.repeated}
            differ={state.passwordsDiffer}
            problem={phraseProblem ? null : problem}
            enabled={enabled}
            onSubmit={submit}
          />
          {back(() => cubit.unlockShownAgain())}
        </>
      );
    }
    case "resetAsk":
      return (
        <>
          <SheetIntro
            text={t(
              `Without your password or your recovery phrase, nobody can open your keys, not even ${instance}. New ones can be set up 72 hours from now, when you sign in with SimpleLogin again. Your handle, your profile and what you published stay; what was encrypted under your old keys is lost, unless you finish on a device still signed in, which keeps them.`,
              `Ohne dein Passwort oder deine Wiederherstellungsphrase kann niemand deine Schlüssel öffnen, auch ${instance} nicht. Neue lassen sich in 72 Stunden einrichten, wenn du dich wieder mit SimpleLogin anmeldest. Dein Handle, dein Profil und was du veröffentlicht hast, bleiben; was mit deinen alten Schlüsseln verschlüsselt ist, geht verloren, außer du schließt auf einem Gerät ab, das noch angemeldet ist und sie behält.`,
            )}
          />
          <SheetIntro
            text={t(
              "Meanwhile your signed-in devices show the reset, and your password calls it off there, should someone else have asked for it.",
              "Bis dahin zeigen deine angemeldeten Geräte das Zurücksetzen, und dein Passwort sagt es dort ab, falls jemand anderes es angefordert hat.",
            )}
          />
          {problem !== null && <SheetProblem text={problem} />}
          {back(() => cubit.forgotChosen())}
        </>
      );
    case "resetAsked":
      return (
        <SheetIntro
          text={t(
            `From ${moment}, sign in with SimpleLogin again to set them up. Should you find your password or your recovery phrase before then, opening your keys with it calls the reset off.`,
            `Melde dich ab dem ${moment} wieder mit SimpleLogin an, um sie einzurichten. Findest du vorher dein Passwort oder deine Wiederherstellungsphrase, sagt das Öffnen deiner Schlüssel damit das Zurücksetzen ab.`,
          )}
        />
      );
    case "resetDue":
      return (
        <>
          <SheetIntro
            text={t(
              "The new keys you asked for can be set up now. Or open your old keys with your password, which calls the reset off.",
              "Die angeforderten neuen Schlüssel lassen sich jetzt einrichten. Oder öffne deine alten Schlüssel mit deinem Passwort, was das Zurücksetzen absagt.",
            )}
          />
          <List disablePadding>
            <Choice
              icon={<Sparkles size={22} />}
              title={t("Set up new keys", "Neue Schlüssel einrichten")}
              explanation={t(
                "A new password and recovery phrase. What was encrypted under your old keys is lost, unless you finish on a device still signed in.",
                "Ein neues Passwort und eine neue Wiederherstellungsphrase. Was mit deinen alten Schlüsseln verschlüsselt ist, geht verloren, außer du schließt auf einem Gerät ab, das noch angemeldet ist.",
              )}
              enabled={enabled}
              onClick={() => cubit.newKeysChosen()}
            />
            <Choice
              icon={<KeyRound size={22} />}
              title={t("I have my password", "Ich habe mein Passwort")}
              explanation={t("Your keys open, and stay.", "Deine Schlüssel öffnen sich und bleiben.")}
              enabled={enabled}
              onClick={() => cubit.passwordChosen()}
            />
          </List>
        </>
      );
    case "mend":
      return (
        <>
          <SheetIntro
            text={t(
              "Your SimpleLogin account isn't the one your account knows any more. Link them again with your handle and your recovery phrase: your other devices are then signed out.",
              "Dein SimpleLogin-Konto ist nicht mehr das, das dein Konto kennt. Verknüpfe sie wieder mit deinem Handle und deiner Wiederherstellungsphrase: Deine anderen Geräte werden dann abgemeldet.",
            )}
          />
          <HandleField controller={c.handle} check={null} enabled={enabled} autofocus={false} action="next" />
          <Box sx={{ height: "8px" }} />
          <PhraseField controller={c.phrase} enabled={enabled} minLines={2} error={problem} />
          {back(() => cubit.choiceShownAgain())}
        </>
      );
    case "done":
    case "closed":
      return <SheetWorking />;
  }
}
