/*
 * Runs the sheet dialogs in which a signed-in person changes the password, removes an
 * authenticator, calls off resets or renews recovery codes. Each dialog holds a step from
 * `useProvedStep`, whose cubit runs the repository call and whose state feeds the busy flag and
 * the problem text back into the fields. On success most dialogs close with true, which `openStep`
 * hands to the caller as a plain boolean; the recovery codes dialog first stays open to show its
 * result. A failed call leaves the sheet open, so the person can correct the fields and submit
 * again.
 */
import type { PasswordFailed } from "@movra/keys";
import type { AccountAuthenticator } from "@movra/protocol";
import {
  type KitContext,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useState } from "react";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import type { VelmoraAppLocalizations } from "../l10n/velmora_app_localizations";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import type { AccountFlowPasswords } from "../session/account_flows";
import { RecoveryCodesStep } from "./authenticator_views";
import { FlowCubit } from "./flow_cubit";
import { type FieldRules, type FlowChanges, type FlowFields, FlowState, sameProblem } from "./flow_state";
import { codesKeptLabel, recoveryCodesTitle } from "./authenticator_steps";
import { FlowButton } from "./flow_sheet";
import { continueLabel, currentPasswordLabel, makingKeysText, type Pair } from "./flow_texts";
import { passwordProblemText } from "./password_texts";
import {
  CodeField,
  PasswordField,
  SheetForm,
  SheetIntro,
  SheetProblem,
  SheetWorking,
  NewPasswordFields,
} from "./password_widgets";
import { type TextController, useTextController } from "./text_controller";

interface SecurityStepFields<R> extends FlowFields {
  /**
   * Null while there is nothing to report; `problemOf` turns anything else into the text shown in
   * the dialog.
   */
  readonly problem: PasswordFailed | null;
  readonly result: R | null;
  /**
   * Set by `mismatched` when the two new passwords differ, and cleared at the start of the next
   * `run`.
   */
  readonly mismatch: boolean;
}

/**
 * One rules object serves every result type, hence `unknown` here and the cast in the constructor.
 * Problems are compared with `sameProblem` instead of the default comparison, and `initial` stands
 * in for a field the constructor is not given.
 */
const securityStepRules: FieldRules<SecurityStepFields<unknown>> = {
  busy: { initial: false },
  problem: { initial: null, same: sameProblem },
  result: { initial: null },
  mismatch: { initial: false },
};

/** One owner-proved action: its last result is never named in a text form. */
export class SecurityStepState<R> extends FlowState<SecurityStepFields<R>> {
  constructor(fields: Partial<SecurityStepFields<R>> = {}) {
    super("SecurityStepState", securityStepRules as FieldRules<SecurityStepFields<R>>, fields);
  }

  /**
   * Tells only whether a result is there, because it can be the list of new recovery codes. After
   * such a run the text reads `SecurityStepState(busy: false, null, result: kept, mismatch:
   * false)`.
   */
  override toString(): string {
    const result = this.result === null ? "none" : "kept";
    return `SecurityStepState(busy: ${this.busy}, ${this.problem ?? "null"}, result: ${result}, mismatch: ${this.mismatch})`;
  }
}

/** Runs one owner-proved action at a time and keeps what the last success gave. */
export class SecurityStepCubit<R> extends FlowCubit<SecurityStepFields<R>, SecurityStepState<R>> {
  constructor() {
    super(new SecurityStepState<R>());
  }

  /** True when the action succeeded. */
  async run(action: () => Promise<R>): Promise<boolean> {
    // Stays false unless the callback gets past `await action()`, so a call that throws makes
    // `run` answer false without the caller having to look at the state.
    let succeeded = false;
    this._show({ mismatch: false });
    await this._run(async () => {
      const result = await action();
      succeeded = true;
      this._show({ result } as FlowChanges<SecurityStepFields<R>>);
    });
    return succeeded;
  }

  // A signed-in person's step: no gate takes over, so an account that must wait is a failure too.
  protected override _handedToGate(): boolean {
    return false;
  }

  /** The two new passwords differ: nothing is called. */
  mismatched(): void {
    // Emits a fresh state instead of changing the present one, so a problem left from an earlier
    // try goes away together with the old result. The closed check keeps a late call from emitting
    // after the element is gone.
    if (!this.isClosed) this.emit(new SecurityStepState<R>({ mismatch: true }));
  }
}

/** The current instance's password repository. */
export function passwordsOf(dependencies: MovraDependencies): AccountFlowPasswords {
  return dependencies.passwords;
}

/** The text of the step's problem, or none. */
export function problemOf<R>(messages: VelmoraAppLocalizations, state: SecurityStepState<R>): string | null {
  return state.problem === null ? null : passwordProblemText(messages, state.problem);
}

/** A step's state holder for the life of the element that shows it. */
export function useSecurityStep<R>(): SecurityStepCubit<R> {
  // The initializer function makes the cubit on the first render only; passing `new
  // SecurityStepCubit()` directly would build and drop one on each later render.
  const [cubit] = useState(() => new SecurityStepCubit<R>());
  useEffect(
    () => () => {
      // An effect's cleanup cannot be awaited, so the promise of `close` is let go on purpose.
      void cubit.close();
    },
    [cubit],
  );
  return cubit;
}

const noticeMs = 4000;

/** What a step dialog's frame and owner proof read of its step. */
interface ProvedStep {
  /**
   * Names only what the frame and the proof read and leaves the result type out, so a step of any
   * `R` from `useProvedStep` fits.
   */
  readonly state: { readonly busy: boolean };
  readonly problem: string | null;
  readonly password: TextController;
  readonly code: TextController;
}

/** The frame of every step dialog: one filled action, and no closing while it runs. */
function StepDialog(props: {
  readonly step: ProvedStep;
  readonly title: string;
  readonly action: string;
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}) {
  const { busy } = props.step.state;
  return (
    <SheetScaffold
      title={props.title}
      busy={busy}
      body={
        <SheetForm
          onSubmit={() => {
            // Submitting the form is a second way in besides the footer button. The button is told
            // `busy` itself; this check drops a form submit that comes while the action still
            // runs.
            if (!busy) props.onSubmit();
          }}
        >
          {props.children}
        </SheetForm>
      }
      footer={<FlowButton label={props.action} busy={busy} onClick={props.onSubmit} />}
    />
  );
}

/** The current password and an authenticator code: the owner proof of every step. */
export function ProofFields(props: {
  readonly password: TextController;
  readonly code: TextController;
  readonly enabled: boolean;
  /**
   * Shown as the code field's error whatever it is about; the password field is given no error of
   * its own.
   */
  readonly problem: string | null;
  readonly onSubmit: () => void;
  /**
   * Placed after the current password and before the code, so the code stays the last field, the
   * one whose "done" action submits.
   */
  readonly between?: ReactNode;
  /** False: the password field does not take the focus first. */
  readonly autofocus?: boolean;
}) {
  const kit = useKit();
  return (
    <>
      <PasswordField
        controller={props.password}
        label={pick(kit.l10n, ...currentPasswordLabel)}
        enabled={props.enabled}
        autofocus={props.autofocus ?? true}
        action="next"
      />
      {props.between}
      <Box sx={{ height: "8px" }} />
      <CodeField
        controller={props.code}
        kind="totp"
        error={props.problem}
        enabled={props.enabled}
        action="done"
        onSubmit={props.onSubmit}
      />
    </>
  );
}

/**
 * What every step dialog holds: the instance's password repository, the step's state holder and
 * state, the owner proof's two fields, and the way to run the action and close once it succeeded.
 */
function useProvedStep<R>() {
  // The hooks run in the same order on each render, and `useStateOf` re-renders the dialog
  // whenever the cubit shows a new state. Both text controllers belong to the dialog and not to
  // the fields, so typed text outlives a field that is taken off the screen.
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const close = useSheetClose<boolean>();
  const cubit = useSecurityStep<R>();
  const state = useStateOf(cubit);
  return {
    passwords: passwordsOf(useAppScope<MovraDependencies>()),
    cubit,
    state,
    problem: problemOf(messages, state),
    password: useTextController(),
    code: useTextController(),
    t: (english: string, german: string) => pick(kit.l10n, english, german),
    close,
    // Closes with true only after a successful run. After a failure it does nothing more: the
    // sheet stays, and the problem reaches the fields through `state`.
    runToClose: async (action: () => Promise<R>) => {
      if (await cubit.run(action)) close(true);
    },
  };
}

/** A step dialog's intro and its owner proof, with what stands between the password and the code. */
function IntroAndProof(props: {
  readonly step: ProvedStep;
  readonly intro: string;
  readonly onSubmit: () => void;
  readonly between?: ReactNode;
}) {
  const { step } = props;
  return (
    <>
      <SheetIntro text={props.intro} />
      <ProofFields
        password={step.password}
        code={step.code}
        enabled={!step.state.busy}
        problem={step.problem}
        onSubmit={props.onSubmit}
        between={props.between}
      />
    </>
  );
}

/**
 * Checks the two new passwords against each other before anything is sent. While the call runs,
 * the fields give way to a working notice; as the four controllers live in this component, a
 * failure brings the fields back with their text.
 */
function ChangePassword() {
  const step = useProvedStep<boolean>();
  const { t, state } = step;
  const next = useTextController();
  const repeated = useTextController();
  const submit = () => {
    if (next.text !== repeated.text) {
      step.cubit.mismatched();
      return;
    }
    void step.runToClose(async () => {
      // Here the current password comes before the code, while the other repository calls in these
      // dialogs take the code first. All are plain strings, so swapping them would still
      // type-check.
      await step.passwords.changePassword(next.text, step.password.text, step.code.text);
      // The value is only the step's result; what counts as success is that the call did not
      // throw.
      return true;
    });
  };
  return (
    <StepDialog
      step={step}
      title={t("Change password", "Passwort ändern")}
      action={t("Change password", "Passwort ändern")}
      onSubmit={submit}
    >
      {state.busy ? (
        <SheetWorking text={t(...makingKeysText)} />
      ) : (
        <IntroAndProof
          step={step}
          intro={t(
            "Your other devices are signed out. Your keys stay: nothing is lost.",
            "Deine anderen Geräte werden abgemeldet. Deine Schlüssel bleiben: Nichts geht verloren.",
          )}
          onSubmit={submit}
          between={
            <>
              <Box sx={{ height: "8px" }} />
              <NewPasswordFields password={next} repeated={repeated} differ={state.mismatch} />
            </>
          }
        />
      )}
    </StepDialog>
  );
}

/**
 * Removes one authenticator, in two shapes decided by `confirmed`. A confirmed one needs the owner
 * proof; an unconfirmed one needs just a press of the button, so its body is empty until there is
 * a problem to show.
 */
function RemoveAuthenticator({ authenticator }: { readonly authenticator: AccountAuthenticator }) {
  const step = useProvedStep<boolean>();
  const { t, problem } = step;
  const submit = () =>
    void step.runToClose(async () => {
      if (authenticator.confirmed) {
        await step.passwords.removeAuthenticator(authenticator.id, step.code.text, step.password.text);
      } else {
        // Null stands for the code and password that were not asked for. Without the proof fields
        // there is no code field to carry an error either, which is why the body shows
        // `SheetProblem` itself.
        await step.passwords.removeAuthenticator(authenticator.id, null, null);
      }
      return true;
    });
  return (
    <StepDialog
      step={step}
      title={t(`Remove ${authenticator.name}?`, `${authenticator.name} entfernen?`)}
      action={t("Remove", "Entfernen")}
      onSubmit={submit}
    >
      {authenticator.confirmed ? (
        <IntroAndProof
          step={step}
          intro={t(
            "Enter your password and a code from one of your authenticators to confirm.",
            "Gib zur Bestätigung dein Passwort und einen Code aus einem deiner Authenticators ein.",
          )}
          onSubmit={submit}
        />
      ) : (
        problem !== null && <SheetProblem text={problem} />
      )}
    </StepDialog>
  );
}

function CallOffResets() {
  const step = useProvedStep<boolean>();
  const { t } = step;
  const submit = () =>
    void step.runToClose(async () => {
      await step.passwords.callOffResets(step.code.text, step.password.text);
      return true;
    });
  return (
    <StepDialog
      step={step}
      title={t("Call off the reset", "Zurücksetzen absagen")}
      action={t("Call it off", "Absagen")}
      onSubmit={submit}
    >
      <IntroAndProof
        step={step}
        intro={t(
          "Your password and a code call off every reset waiting.",
          "Dein Passwort und ein Code sagen jedes anstehende Zurücksetzen ab.",
        )}
        onSubmit={submit}
      />
    </StepDialog>
  );
}

/**
 * Goes through two phases in one sheet, told apart by `result`: null asks for the proof, a list
 * shows the codes. The footer button changes its label and its work along with it.
 */
function NewRecoveryCodes() {
  const step = useProvedStep<readonly string[]>();
  const { t } = step;
  const codes = step.state.result;
  const submit = () => {
    // The codes are already made, so this second press only closes the sheet and must not call the
    // repository again.
    if (codes !== null) {
      step.close(true);
      return;
    }
    // Uses `run` and not `runToClose`: the new codes are held only in the cubit's state, and
    // closing on success would lose them before the person has seen them.
    void step.cubit.run(() => step.passwords.newRecoveryCodes(step.code.text, step.password.text));
  };
  return (
    <StepDialog
      step={step}
      title={t(...recoveryCodesTitle)}
      action={codes === null ? t(...continueLabel) : t(...codesKeptLabel)}
      onSubmit={submit}
    >
      {codes === null ? (
        <IntroAndProof
          step={step}
          intro={t(
            "Enter your password and a code from your authenticator app. Your old recovery codes stop working.",
            "Gib dein Passwort und einen Code aus deiner Authenticator-App ein. Deine alten Wiederherstellungscodes gelten dann nicht mehr.",
          )}
          onSubmit={submit}
        />
      ) : (
        <RecoveryCodesStep codes={codes} />
      )}
    </StepDialog>
  );
}

/**
 * A sheet that ends without a value counts as not done, as `done === true` turns everything but
 * true into false. Swiping is switched off for all the step dialogs.
 */
function openStep(kit: KitContext, content: () => ReactNode): Promise<boolean> {
  return showAdaptiveSheet<boolean>(kit, content, { swipeable: false }).then((done) => done === true);
}

/**
 * English first, then German: the order in which `pick` is given the two texts.
 */
const passwordChanged: Pair = [
  "Password changed. Your other devices are signed out.",
  "Passwort geändert. Deine anderen Geräte sind abgemeldet.",
];

/** The change of password; its snack bar comes after the dialog closed. */
export async function showChangePassword(kit: KitContext): Promise<void> {
  if (await openStep(kit, () => <ChangePassword />)) {
    kit.host.showSnackBar({ text: pick(kit.l10n, ...passwordChanged), durationMs: noticeMs });
  }
}

export function showRemoveAuthenticator(kit: KitContext, authenticator: AccountAuthenticator): Promise<boolean> {
  return openStep(kit, () => <RemoveAuthenticator authenticator={authenticator} />);
}

export function showCallOffResets(kit: KitContext): Promise<boolean> {
  return openStep(kit, () => <CallOffResets />);
}

/**
 * True means the person pressed the button below the shown codes, not merely that new codes were
 * made.
 */
export function showNewRecoveryCodes(kit: KitContext): Promise<boolean> {
  return openStep(kit, () => <NewRecoveryCodes />);
}
