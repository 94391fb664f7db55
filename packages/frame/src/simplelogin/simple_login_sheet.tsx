/*
 * Shows the SimpleLogin sign-in as one sheet whose content follows the current step of a
 * SimpleLoginCubit. Opening it creates and starts the cubit, and the sheet's result is true when
 * the flow arrives at its done step. The inner component adds text controllers and a handle check
 * made on demand, prepares the fields as steps change, and bundles everything into one view. A
 * table of steps turns that view into titles, fields and buttons, whose input goes back to the
 * cubit; its next state then draws the next step. Failures stay in the state and are put into
 * words here, in English or German.
 */
import { PasswordFailed } from "@movra/keys";
import { type KitContext, pick, showAdaptiveSheet, useSheetClose, useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { ChevronRight, KeyRound, Link, Sparkles, UserPlus } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { useOwned } from "../app/use_owned";
import type { VelmoraAppLocalizations } from "../l10n/velmora_app_localizations";
import {
  FlowButton,
  FlowSheet,
  type FlowView,
  LineButton,
  type StepList,
  useFlowView,
  useKeyChange,
} from "../password/flow_sheet";
import { handleStep, newPasswordStep } from "../password/flow_steps";
import {
  backLabel,
  continueLabel,
  forgotPasswordLabel,
  type Pair,
  passwordLabel,
  signInLabel,
} from "../password/flow_texts";
import { HandleCheckCubit, type HandleCheckState, HandleField } from "../password/handle_check";
import { passwordMoment, passwordProblemText } from "../password/password_texts";
import {
  AlertBox,
  CodeField,
  NewPasswordFields,
  PasswordField,
  SheetIntro,
  SheetProblem,
  SheetWorking,
} from "../password/password_widgets";
import { PhraseField } from "../password/phrase_check";
import { phraseSteps, usePhraseCheckWords } from "../password/phrase_steps";
import { type TextController, useTextController } from "../password/text_controller";
import {
  resetDue,
  SimpleLoginCubit,
  type SimpleLoginFlowRepository,
  type SimpleLoginState,
} from "./simple_login_cubit";
import { SimpleLoginFailed, type SimpleLoginProblem } from "./simple_login_values";

/** Where the SimpleLogin sheet opens: the screen's kit, the instance's SimpleLogin repository and the frame's texts. */
export interface SimpleLoginSheetContext {
  readonly kit: KitContext;
  readonly simpleLogin: SimpleLoginFlowRepository;
  readonly messages: VelmoraAppLocalizations;
}

/**
 * Shared by the failed problem and by failures of an unknown type, so both read the same.
 */
const failedText: Pair = [
  "Couldn't reach the instance. Check the connection and try again.",
  "Die Instanz war nicht erreichbar. Prüf die Verbindung und versuch es noch einmal.",
];

/**
 * The Record type makes the compiler ask for an entry for each problem, so a newly added one can't
 * be left without words. Each pair holds English first and German second, the order in which pick
 * takes them.
 */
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
  // Spreading the pair fills pick's English and German parameters.
  if (failure instanceof SimpleLoginFailed) return pick(messages, ...problemTexts[failure.problem]);
  if (failure instanceof PasswordFailed) {
    // These two problems get their own words before the shared password texts are asked: this
    // flow's password opens keys, and its phrase is typed together with a handle.
    if (failure.problem === "wrongCredentials")
      return pick(messages, "The password isn't right.", "Das Passwort stimmt nicht.");
    if (failure.problem === "phraseDoesNotFit") {
      return pick(
        messages,
        "The handle or the recovery phrase isn't right.",
        "Das Handle oder die Wiederherstellungsphrase stimmt nicht.",
      );
    }
    // The remaining password problems, such as a wrong code, use the same texts as the password
    // flows.
    return passwordProblemText(messages, failure);
  }
  // Whatever else was thrown is told as a connection problem, so the error's own message never
  // reaches the screen.
  return pick(messages, ...failedText);
}

/** Signs in with SimpleLogin, or adds it to the signed-in account (`link`): true once the flow is done. */
export async function showSimpleLoginSheet(
  context: SimpleLoginSheetContext,
  instanceName: string,
  link = false,
): Promise<boolean> {
  const { simpleLogin } = context;
  // Swiping is turned off, so a stray gesture can't drop a flow that is half done along with its
  // keys.
  const done = await showAdaptiveSheet<boolean>(
    context.kit,
    () => <SimpleLoginContent repository={simpleLogin} link={link} instanceName={instanceName} />,
    { swipeable: false },
  );
  // A sheet dismissed without a result counts as not done, just like one closed with false.
  return done === true;
}

function SimpleLoginContent(props: {
  readonly repository: SimpleLoginFlowRepository;
  readonly link: boolean;
  readonly instanceName: string;
}) {
  const { repository, link } = props;
  // Closing drops the arrival and the keys, and cancels a browser still open.
  const cubit = useOwned(() => {
    // Made anew when the repository or the mode changes, since the cubit takes both at
    // construction. The start isn't awaited: the sheet draws at once, and progress or failure
    // arrives through the state.
    const made = new SimpleLoginCubit(repository, link);
    void made.started();
    return made;
  }, [repository, link]);
  // Until the owned cubit exists there is nothing to draw. Keeping this check in an outer
  // component lets the inner one call its hooks without a condition.
  if (cubit === null) return null;
  return <SimpleLogin cubit={cubit} instanceName={props.instanceName} />;
}

/**
 * What the step table receives on each render: the flow's own view plus the sheet's controllers,
 * so a step's functions need no hooks or closures of their own.
 */
interface SimpleLoginView extends FlowView<SimpleLoginState, SimpleLoginCubit> {
  readonly handle: TextController;
  readonly password: TextController;
  /**
   * The second entry of a new password, which the forgot step sends along for comparison.
   */
  readonly repeated: TextController;
  readonly phrase: TextController;
  readonly code: TextController;
  readonly words: readonly TextController[];
  /**
   * Null until a step first needs a handle; from then on the same check is kept.
   */
  readonly handles: HandleCheckCubit | null;
  readonly check: HandleCheckState;
  readonly instanceName: string;
  /**
   * Ends the sheet with its result. The table calls it only from the closed and done steps, and
   * the other steps leave through the cubit.
   */
  readonly close: (done: boolean) => void;
}

/** What the handle field shows before the sheet made its handle check: nothing. */
const noCheck = new HandleCheckCubit(async () => null);

function SimpleLogin(props: { readonly cubit: SimpleLoginCubit; readonly instanceName: string }) {
  const { cubit } = props;
  // Held as state and not as a plain variable, so that making the check renders again and the view
  // starts to follow it.
  const [handles, setHandles] = useState<HandleCheckCubit | null>(null);
  // Read ahead of the view because the phrase check's word fields depend on the step and are
  // themselves part of what builds the view.
  const { step } = useStateOf(cubit);
  const own = {
    handle: useTextController(),
    password: useTextController(),
    repeated: useTextController(),
    phrase: useTextController(),
    code: useTextController(),
    words: usePhraseCheckWords(step),
    handles,
    check: useStateOf(handles ?? noCheck),
    instanceName: props.instanceName,
    close: useSheetClose<boolean>(),
  };
  // problemTextOf is handed over so that v.problem is finished text in the person's language,
  // while v.state.problem stays the raw failure that some steps still have to examine.
  const view = useFlowView(cubit, own, problemTextOf);
  const { state } = view;

  // Returning what listen gives back lets the effect end the old listener when the check changes.
  // Before a check exists, typing is ignored here.
  useEffect(() => own.handle.listen(() => handles?.typed(own.handle.text)), [own.handle, handles]);
  // Closes the check when the sheet goes away, or when another one takes its place.
  useEffect(() => () => void handles?.close(), [handles]);

  // Each step the flow comes to finds its fields prepared.
  useKeyChange(state.step, () => {
    // Returns the check directly instead of leaving the caller to read handles, since a state set
    // here only shows up in the next render.
    const madeCheck = () => {
      if (handles !== null) return handles;
      // Only a newcomer has a handle proposed on arrival. A proposal of "anna" is passed on as it
      // is, an empty one becomes null, and an account that merely lacks a handle gives null as
      // well.
      const arrival = cubit.state.newcomer ? state.handle : null;
      const made = new HandleCheckCubit((h) => cubit.checkHandle(h), arrival === "" ? null : arrival);
      setHandles(made);
      return made;
    };
    // Fields outlive the steps because several steps share one controller, so each step listed
    // here sets or empties what it shows. Steps that aren't listed keep their fields untouched.
    switch (state.step) {
      case "newcomer":
        madeCheck();
        // Sets the proposal again on each arrival at this step, so coming back from the mend step,
        // which empties the field, restores it.
        own.handle.text = state.handle;
        break;
      case "handle":
        // The listener reports only later typing, so the text already in the field has to be
        // checked by hand. Without this, a proposal accepted as it stands would never be checked.
        madeCheck().typed(own.handle.text);
        break;
      // The two steps share the password field. Clearing it keeps a password typed in one step
      // from appearing in another, for example after going back from the forgot step to unlock.
      case "password":
      case "unlock":
        own.password.clear();
        own.repeated.clear();
        break;
      // A code is good only for a short time, so one left from an earlier visit is dropped
      // together with the password.
      case "proofKey":
        own.password.clear();
        own.code.clear();
        break;
      // The phrase goes too, so returning from the question about new keys starts with empty
      // fields.
      case "forgot":
        own.phrase.clear();
        own.password.clear();
        own.repeated.clear();
        break;
      // The newcomer step has filled the handle field with a proposal for a new account, while
      // this step asks for the handle of an existing one.
      case "mend":
        own.handle.clear();
        own.phrase.clear();
        break;
    }
  });

  return (
    <FlowSheet
      steps={simpleLoginSteps}
      view={view}
      title={(v) =>
        v.cubit.link
          ? ["Add SimpleLogin", "SimpleLogin hinzufügen"]
          : ["Sign in with SimpleLogin", "Mit SimpleLogin anmelden"]
      }
    />
  );
}

/** One choice of the newcomer and reset-due steps. */
function Choice(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly explanation: string;
  /**
   * False while the flow can't take input, which keeps a second click from choosing again.
   */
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

/**
 * Puts the state's failure into words for the current step; null means there is nothing to show,
 * and it is returned exactly when the state holds no problem.
 */
function problemTextOf(messages: VelmoraAppLocalizations, state: SimpleLoginState): string | null {
  const problem = state.problem;
  if (problem === null) return null;
  // The forgot step asks for no handle and no old password, so the general texts would blame a
  // field that isn't there. The same phraseDoesNotFit names the handle or the phrase on the mend
  // step, but only the phrase here.
  if (
    state.step === "forgot" &&
    problem instanceof PasswordFailed &&
    (problem.problem === "phraseDoesNotFit" || problem.problem === "wrongCredentials")
  ) {
    return pick(messages, "The recovery phrase isn't right.", "Die Wiederherstellungsphrase stimmt nicht.");
  }
  return simpleLoginFailureText(messages, problem);
}

/** The title of the handle and password steps of a new account's or new keys' password. */
function newPasswordTitle(v: SimpleLoginView): Pair {
  // Asked first because a reset gives the password step another meaning. When linking, the
  // existing keys stay and only the password is new; when signing in, the keys themselves are
  // replaced. The handle step skips this and takes a title from below.
  if (v.state.step === "password" && v.state.resetting)
    return v.cubit.link ? ["A new password", "Ein neues Passwort"] : ["New keys", "Neue Schlüssel"];
  if (v.state.newcomer) return ["Create an account", "Konto erstellen"];
  return v.cubit.link ? ["Add SimpleLogin", "SimpleLogin hinzufügen"] : ["Set up a password", "Passwort einrichten"];
}

/**
 * For steps with a way back. The caller names the cubit's method, because the step to return to
 * depends on the flow and isn't a fixed previous one.
 */
function back(v: SimpleLoginView, onClick: () => void): ReactNode {
  return <LineButton label={v.t(...backLabel)} enabled={v.enabled} onClick={onClick} />;
}

const openLabel: Pair = ["Open", "Öffnen"];

/**
 * Maps each step of the flow to what the sheet shows and does. Functions take the view at the time
 * of drawing or clicking, so they see current state and text. Where a shared step is spread in,
 * the lines after the spread replace its parts, so their order matters.
 */
const simpleLoginSteps: StepList<SimpleLoginView> = {
  browser: {
    // The body tests the finished text and the footer the raw problem. They always agree, because
    // problemTextOf gives null only when there is no problem.
    body: (v) =>
      v.problem === null ? (
        <SheetWorking text={v.t("Continue in your browser.", "Mach in deinem Browser weiter.")} />
      ) : (
        <SheetProblem text={v.problem} />
      ),
    // While the browser is open the sheet is busy, and its cancel is the only way out.
    footer: (v) =>
      v.state.problem === null ? (
        <Button fullWidth variant="outlined" onClick={v.submit}>
          {v.t("Cancel", "Abbrechen")}
        </Button>
      ) : (
        <FlowButton label={v.t("Try again", "Erneut versuchen")} busy={v.state.busy} onClick={v.submit} />
      ),
    // One submit has two meanings, matching the button shown: without a problem it cancels the
    // open browser, and with one it begins the sign-in again. It has to work while the flow is
    // busy, or cancelling would be blocked for as long as the browser is open.
    submit: (v) => void (v.state.problem === null ? v.cubit.cancelled() : v.cubit.started()),
    submitsWhileBusy: true,
  },
  closed: {
    // Seen at most for a moment, since reaching this step already closes the sheet.
    body: () => <SheetWorking />,
    // False tells the opener that nothing was completed, so the settings entry shows no
    // confirmation.
    reached: (v) => v.close(false),
  },
  newcomer: {
    title: ["New here?", "Neu hier?"],
    // This step has no action or submit of its own: the two choices move the flow on, one towards
    // a new account and the other towards relinking an existing one.
    body: (v) => (
      <>
        <SheetIntro
          text={v.t(
            `Your SimpleLogin account has no account on ${v.instanceName} yet.`,
            `Zu deinem SimpleLogin-Konto gibt es auf ${v.instanceName} noch kein Konto.`,
          )}
        />
        <List disablePadding>
          <Choice
            icon={<UserPlus size={22} />}
            title={v.t("Create an account", "Konto erstellen")}
            explanation={v.t(
              "Choose a handle and a password; you get a recovery phrase.",
              "Wähle ein Handle und ein Passwort; du bekommst eine Wiederherstellungsphrase.",
            )}
            enabled={v.enabled}
            onClick={() => v.cubit.createChosen()}
          />
          <Choice
            icon={<Link size={22} />}
            title={v.t("I already have one", "Ich habe schon eins")}
            explanation={v.t(
              "Link it again with your handle and your recovery phrase.",
              "Verknüpfe es wieder mit deinem Handle und deiner Wiederherstellungsphrase.",
            )}
            enabled={v.enabled}
            onClick={() => v.cubit.linkChosen()}
          />
        </List>
      </>
    ),
  },
  handle: {
    ...handleStep(
      () => [
        "Others find you by your handle. It stays private until you publish something or fill in your profile, and can change until your first publish.",
        "Andere finden dich über dein Handle. Es bleibt privat, bis du etwas veröffentlichst oder dein Profil ausfüllst, und lässt sich bis zu deiner ersten Veröffentlichung ändern.",
      ],
      (v) => v.state.handle,
    ),
    title: newPasswordTitle,
  },
  password: {
    ...newPasswordStep((v) =>
      v.cubit.link && v.state.resetting
        ? [
            "Choose a new password: your keys stay, under it and a new recovery phrase, so nothing is lost. Your other devices are signed out.",
            "Wähle ein neues Passwort: Deine Schlüssel bleiben, unter ihm und einer neuen Wiederherstellungsphrase, sodass nichts verloren geht. Deine anderen Geräte werden abgemeldet.",
          ]
        : [
            "Choose a password: you type it when you sign in on another device. It never leaves this device: the instance can't read it, and can't reset it without what it protects being lost.",
            "Wähle ein Passwort: Du gibst es ein, wenn du dich auf einem anderen Gerät anmeldest. Es verlässt dieses Gerät nie: Die Instanz kann es nicht lesen und nicht zurücksetzen, ohne dass verloren geht, was es schützt.",
          ],
    ),
    title: newPasswordTitle,
  },
  phrase: phraseSteps.phrase,
  phraseCheck: {
    ...phraseSteps.phraseCheck,
    // Names what finishing the phrase check leads to. A newcomer is asked about first, so the
    // account wording wins over the reset wording; an account that is neither simply continues.
    // Only the label is replaced, and the rest comes from the shared step.
    action: (v) => {
      if (v.state.newcomer) return ["Create the account", "Konto erstellen"];
      return v.state.resetting ? ["Set up the keys", "Schlüssel einrichten"] : continueLabel;
    },
  },
  proofKey: {
    title: ["Your password and a code", "Dein Passwort und ein Code"],
    // Registers the password for opening the keys, for an account that already signs in with one.
    // Both fields are sent together, and a problem with either is shown under the code.
    body: (v) => {
      const handle = v.state.signedInAs;
      const text: Pair = [
        "Your account also signs in with a password: type it and a code from your authenticator once, and your password opens your keys after SimpleLogin from then on.",
        "Du meldest dich bei deinem Konto auch mit einem Passwort an: Gib es und einen Code aus deiner Authenticator-App einmal ein, dann öffnet dein Passwort deine Schlüssel künftig nach SimpleLogin.",
      ];
      // When linking, the person was signed in before the flow began, so the sentence about having
      // just signed in is left out even if a handle is known.
      return (
        <>
          <SheetIntro
            text={
              handle === null || v.cubit.link
                ? v.t(...text)
                : v.t(
                    `Signed in with SimpleLogin as @${handle}. ${text[0]}`,
                    `Mit SimpleLogin als @${handle} angemeldet. ${text[1]}`,
                  )
            }
          />
          <PasswordField
            controller={v.password}
            label={v.t(...passwordLabel)}
            autofocus
            enabled={v.enabled}
            action="next"
          />
          <Box sx={{ height: "8px" }} />
          <CodeField controller={v.code} kind="totp" error={v.problem} enabled={v.enabled} onSubmit={v.submit} />
        </>
      );
    },
    // When signing in, this step opens the keys; when linking, it is one step on the way.
    action: (v) => (v.cubit.link ? continueLabel : openLabel),
    // The code is passed as typed. The repository's addProofKey takes the spaces out, so "123 456"
    // is sent as "123456".
    submit: (v) => void v.cubit.proofKeyEntered(v.password.text, v.code.text),
  },
  unlock: {
    title: ["Your password", "Dein Passwort"],
    body: (v) => {
      // Null when there is no handle to name, and the intro then leaves that part out.
      const handle = v.state.signedInAs;
      // Tells a waiting reset from one that has come due. Waiting shows the alert with its moment,
      // due shows a way back to the choice of new keys, and without a reset neither appears.
      const due = resetDue(v.state.resetAt);
      // The link for a forgotten password is shown only when the password isn't also a way to sign
      // in, because the reset behind it belongs to a password that only opens keys.
      return (
        <>
          <SheetIntro
            text={
              handle === null
                ? v.t(
                    "Signed in with SimpleLogin. Your password opens your keys on this device.",
                    "Mit SimpleLogin angemeldet. Dein Passwort öffnet deine Schlüssel auf diesem Gerät.",
                  )
                : v.t(
                    `Signed in with SimpleLogin as @${handle}. Your password opens your keys on this device.`,
                    `Mit SimpleLogin als @${handle} angemeldet. Dein Passwort öffnet deine Schlüssel auf diesem Gerät.`,
                  )
            }
          />
          {v.state.resetAt !== null && !due && (
            <Box sx={{ mb: "16px" }}>
              <AlertBox
                title={v.t("A reset is waiting", "Ein Zurücksetzen steht an")}
                lines={[
                  v.t(
                    `New keys were asked for: from ${momentOf(v)}, a SimpleLogin sign-in can set them up. Your password opening your keys calls it off.`,
                    `Neue Schlüssel wurden angefordert: Ab dem ${momentOf(v)} kann eine Anmeldung mit SimpleLogin sie einrichten. Öffnest du deine Schlüssel mit deinem Passwort, ist es abgesagt.`,
                  ),
                ]}
              />
            </Box>
          )}
          <PasswordField
            controller={v.password}
            label={v.t(...passwordLabel)}
            autofocus
            enabled={v.enabled}
            action="done"
            onSubmit={v.submit}
            error={v.problem}
          />
          {!v.state.passwordSignsIn && (
            <LineButton
              label={v.t(...forgotPasswordLabel)}
              enabled={v.enabled}
              onClick={() => v.cubit.forgotChosen()}
            />
          )}
          {v.state.resetAt !== null && due && back(v, () => v.cubit.resetDueShownAgain())}
        </>
      );
    },
    action: openLabel,
    // A wrong password leaves its message under the field, through v.problem.
    submit: (v) => void v.cubit.unlockEntered(v.password.text),
  },
  mend: {
    title: ["Link your account", "Konto verknüpfen"],
    // The handle field gets no check here: the handle has to belong to an existing account, so one
    // that is already taken is the right answer and not a problem. A refusal appears under the
    // phrase, in words that cover both fields.
    body: (v) => (
      <>
        <SheetIntro
          text={v.t(
            "Your SimpleLogin account isn't the one your account knows any more. Link them again with your handle and your recovery phrase: your other devices are then signed out.",
            "Dein SimpleLogin-Konto ist nicht mehr das, das dein Konto kennt. Verknüpfe sie wieder mit deinem Handle und deiner Wiederherstellungsphrase: Deine anderen Geräte werden dann abgemeldet.",
          )}
        />
        <HandleField controller={v.handle} check={null} enabled={v.enabled} autofocus={false} action="next" />
        <Box sx={{ height: "8px" }} />
        <PhraseField controller={v.phrase} enabled={v.enabled} minLines={2} error={v.problem} />
        {back(v, () => v.cubit.choiceShownAgain())}
      </>
    ),
    action: ["Link", "Verknüpfen"],
    // The repository's mend opens the keys with the phrase before it sends the signed proof, so a
    // phrase that can't open them changes nothing at the instance.
    submit: (v) => void v.cubit.mendEntered(v.handle.text, v.phrase.text),
  },
  forgot: {
    title: ["A new password", "Ein neues Passwort"],
    // Takes the phrase and the new password in one step, as the phrase proves the change and also
    // opens the keys that the new password will protect.
    body: (v) => {
      const { problem } = v.state;
      // Decides which field carries the message, so it appears only once. An unreadable or refused
      // phrase goes to the phrase field, and the rest, such as a problem with the new password,
      // goes below the password fields. wrongCredentials belongs to the phrase because no old
      // password is asked for.
      const phraseProblem =
        problem instanceof PasswordFailed &&
        ["notAPhrase", "phraseDoesNotFit", "wrongCredentials"].includes(problem.problem);
      return (
        <>
          <SheetIntro
            text={v.t(
              "Your recovery phrase opens your keys, which your new password then protects. Everything stays; your other devices are signed out.",
              "Deine Wiederherstellungsphrase öffnet deine Schlüssel, die dann dein neues Passwort schützt. Alles bleibt; deine anderen Geräte werden abgemeldet.",
            )}
          />
          <PhraseField
            controller={v.phrase}
            enabled={v.enabled}
            autofocus
            minLines={2}
            error={phraseProblem ? v.problem : null}
          />
          <LineButton
            label={v.t("Lost your recovery phrase too?", "Auch die Wiederherstellungsphrase verloren?")}
            enabled={v.enabled}
            onClick={() => v.cubit.phraseLost()}
            sx={{ my: "8px" }}
          />
          <NewPasswordFields
            password={v.password}
            repeated={v.repeated}
            differ={v.state.passwordsDiffer}
            problem={phraseProblem ? null : v.problem}
            enabled={v.enabled}
            onSubmit={v.submit}
          />
          {back(v, () => v.cubit.unlockShownAgain())}
        </>
      );
    },
    action: signInLabel,
    // Both entries are handed over uncompared; a mismatch comes back as passwordsDiffer in the
    // state.
    submit: (v) => void v.cubit.forgotEntered(v.phrase.text, v.password.text, v.repeated.text),
  },
  resetAsk: {
    title: ["New keys", "Neue Schlüssel"],
    // The 72 hours are part of the wording, while the later steps write the moment held in the
    // state. A different waiting time would need this text changed too. With no input field to
    // carry it, a problem gets a line of its own.
    body: (v) => (
      <>
        <SheetIntro
          text={v.t(
            `Without your password or your recovery phrase, nobody can open your keys, not even ${v.instanceName}. New ones can be set up 72 hours from now, when you sign in with SimpleLogin again. Your handle, your profile and what you published stay; what was encrypted under your old keys is lost, unless you finish on a device still signed in, which keeps them.`,
            `Ohne dein Passwort oder deine Wiederherstellungsphrase kann niemand deine Schlüssel öffnen, auch ${v.instanceName} nicht. Neue lassen sich in 72 Stunden einrichten, wenn du dich wieder mit SimpleLogin anmeldest. Dein Handle, dein Profil und was du veröffentlicht hast, bleiben; was mit deinen alten Schlüsseln verschlüsselt ist, geht verloren, außer du schließt auf einem Gerät ab, das noch angemeldet ist und sie behält.`,
          )}
        />
        <SheetIntro
          text={v.t(
            "Meanwhile your signed-in devices show the reset, and your password calls it off there, should someone else have asked for it.",
            "Bis dahin zeigen deine angemeldeten Geräte das Zurücksetzen, und dein Passwort sagt es dort ab, falls jemand anderes es angefordert hat.",
          )}
        />
        {v.problem !== null && <SheetProblem text={v.problem} />}
        {back(v, () => v.cubit.forgotChosen())}
      </>
    ),
    action: ["Ask for new keys", "Neue Schlüssel anfordern"],
    // Only asks for the reset: the repository's startReset resolves to the moment from which new
    // keys can be set up, and no keys change yet.
    submit: (v) => void v.cubit.resetAsked(),
  },
  resetAsked: {
    title: ["New keys asked for", "Neue Schlüssel angefordert"],
    // An end point for now, since nothing more can be done in this sheet until the named moment.
    // The person comes back through a new sign-in.
    body: (v) => (
      <SheetIntro
        text={v.t(
          `From ${momentOf(v)}, sign in with SimpleLogin again to set them up. Should you find your password or your recovery phrase before then, opening your keys with it calls the reset off.`,
          `Melde dich ab dem ${momentOf(v)} wieder mit SimpleLogin an, um sie einzurichten. Findest du vorher dein Passwort oder deine Wiederherstellungsphrase, sagt das Öffnen deiner Schlüssel damit das Zurücksetzen ab.`,
        )}
      />
    ),
    action: ["Close", "Schließen"],
    // Goes through the cubit and not through v.close, so that the flow itself decides how the
    // sheet ends.
    submit: (v) => v.cubit.finished(),
  },
  resetDue: {
    title: ["Your new keys", "Deine neuen Schlüssel"],
    // Reached when the waiting time is over. Like the newcomer step it has no submit; the choices
    // lead either to new keys or to the old password. Choosing the password isn't final, because
    // the unlock step offers a way back here while the reset is due.
    body: (v) => (
      <>
        <SheetIntro
          text={v.t(
            "The new keys you asked for can be set up now. Or open your old keys with your password, which calls the reset off.",
            "Die angeforderten neuen Schlüssel lassen sich jetzt einrichten. Oder öffne deine alten Schlüssel mit deinem Passwort, was das Zurücksetzen absagt.",
          )}
        />
        <List disablePadding>
          <Choice
            icon={<Sparkles size={22} />}
            title={v.t("Set up new keys", "Neue Schlüssel einrichten")}
            explanation={v.t(
              "A new password and recovery phrase. What was encrypted under your old keys is lost, unless you finish on a device still signed in.",
              "Ein neues Passwort und eine neue Wiederherstellungsphrase. Was mit deinen alten Schlüsseln verschlüsselt ist, geht verloren, außer du schließt auf einem Gerät ab, das noch angemeldet ist.",
            )}
            enabled={v.enabled}
            onClick={() => v.cubit.newKeysChosen()}
          />
          <Choice
            icon={<KeyRound size={22} />}
            title={v.t("I have my password", "Ich habe mein Passwort")}
            explanation={v.t("Your keys open, and stay.", "Deine Schlüssel öffnen sich und bleiben.")}
            enabled={v.enabled}
            onClick={() => v.cubit.passwordChosen()}
          />
        </List>
      </>
    ),
  },
  done: {
    // Stands in for the moment between finishing and the sheet being gone.
    body: () => <SheetWorking />,
    // The one place that closes with true, which showSimpleLoginSheet passes on to its caller as a
    // finished flow.
    reached: (v) => v.close(true),
  },
};

/** When the pending keys reset takes effect, as the texts write it. */
function momentOf(v: SimpleLoginView): string {
  // Null gives an empty string, so a text can insert the result without a check of its own. The
  // unlock step still tests for null first, because its whole alert depends on there being a
  // reset.
  return v.state.resetAt === null ? "" : passwordMoment(v.messages, v.state.resetAt);
}
