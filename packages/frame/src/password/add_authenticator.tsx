/*
 * Adds an authenticator to an account in a sheet of its own. Opening the sheet starts an enrolment
 * at once; its result is shown together with fields for the new code and the owner's proof, and
 * one submit sends them all for confirmation. The cubit decides what follows: recovery codes get a
 * step to be kept, and without them the flow goes to its end and the sheet closes. Typed text
 * stays in the component's controllers and is passed to the cubit as arguments, so the state never
 * holds the password.
 */
import type { PasswordFailed } from "@movra/keys";
import type { AuthenticatorSetup, PasswordRepository } from "@movra/protocol";
import { type KitContext, showAdaptiveSheet, useSheetClose } from "@movra/ui_kit";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useOwned } from "../app/use_owned";
import { authenticatorTitle, codesKeptLabel, recoveryCodesTitle } from "./authenticator_steps";
import { AuthenticatorSetupView, RecoveryCodesStep } from "./authenticator_views";
import { FlowSheet, type FlowView, passwordProblemOf, type StepList, useFlowView } from "./flow_sheet";
import { progressOrProblem } from "./flow_steps";
import { FlowCubit } from "./flow_cubit";
import { type FieldRules, type FlowFields, FlowState, sameList, sameValue, startRules } from "./flow_state";
import { continueLabel } from "./flow_texts";
import { SheetWorking } from "./password_widgets";
import { passwordsOf } from "./security_steps";
import { type TextController, useTextController } from "./text_controller";

/**
 * The path is `enrolling`, `code`, then either `recoveryCodes` or `done`. The recovery codes step
 * closes the sheet itself and doesn't pass through `done`.
 */
export type AddAuthenticatorStep = "enrolling" | "code" | "recoveryCodes" | "done";

interface AddAuthenticatorFields extends FlowFields {
  readonly step: AddAuthenticatorStep;
  readonly problem: PasswordFailed | null;
  /**
   * Null until the enrolment has answered; the id in it is what a confirmation refers to.
   */
  readonly setup: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];
}

/**
 * Each field pairs its initial value with the test that tells whether two values are the same. A
 * state made with no fields therefore begins at `enrolling`, with no setup and no codes.
 */
const addAuthenticatorRules: FieldRules<AddAuthenticatorFields> = {
  ...startRules<AddAuthenticatorFields>("enrolling"),
  setup: { initial: null, same: sameValue },
  recoveryCodes: { initial: [], same: sameList },
};

/** One moment of adding an authenticator; its text forms never name the enrolment or the codes. */
export class AddAuthenticatorState extends FlowState<AddAuthenticatorFields> {
  constructor(fields: Partial<AddAuthenticatorFields> = {}) {
    super("AddAuthenticatorState", addAuthenticatorRules, fields);
  }
}

export type AddAuthenticatorRepository = Pick<PasswordRepository, "enrol" | "confirm">;

/** Enrols a new authenticator and confirms it under an owner proof. */
export class AddAuthenticatorCubit extends FlowCubit<AddAuthenticatorFields, AddAuthenticatorState> {
  constructor(
    private readonly passwords: AddAuthenticatorRepository,
    private readonly label: string,
    /** The account has a confirmed authenticator, whose code the proof needs too. */
    private readonly existingCodeNeeded: boolean,
  ) {
    super(new AddAuthenticatorState());
  }

  /**
   * Has to run before `codeEntered` can do anything, since it provides the setup. Step and setup
   * are shown in one change, so the code step doesn't appear ahead of its enrolment. When `enrol`
   * fails, `_show` is skipped and the step stays at `enrolling`, whose body can show a problem.
   */
  start(): Promise<void> {
    return this._run(async () => {
      const setup = await this.passwords.enrol(this.label);
      this._show({ step: "code", setup });
    });
  }

  async codeEntered(code: string, existingCode: string, password: string): Promise<void> {
    const setup = this.state.setup;
    // Without an enrolment there is no id to confirm, so an early submit does nothing.
    if (setup === null) return;
    await this._run(async () => {
      // The new code proves the new authenticator, the object after it proves the owner. An
      // existing code is replaced by null when the account needs none, whatever text was passed
      // in.
      const codes = await this.passwords.confirm(setup.id, code, {
        password,
        existingCode: this.existingCodeNeeded ? existingCode : null,
      });
      // Codes come back for the first authenticator. An empty list goes straight to `done`; a list
      // of, say, eight goes to `recoveryCodes` with all eight in the state.
      this._show(codes.length === 0 ? { step: "done" } : { step: "recoveryCodes", recoveryCodes: codes });
    });
  }
}

function AddAuthenticator(props: { readonly label: string; readonly existingCodeNeeded: boolean }) {
  const passwords = passwordsOf(useAppScope<MovraDependencies>());
  const { label, existingCodeNeeded } = props;
  // The enrolment starts with the cubit and isn't awaited, so the sheet can show progress
  // meanwhile. A change in any dependency means a new cubit and with it another enrolment, so
  // `passwords` has to stay the same object across renders.
  const cubit = useOwned(() => {
    const made = new AddAuthenticatorCubit(passwords, label, existingCodeNeeded);
    void made.start();
    return made;
  }, [passwords, label, existingCodeNeeded]);
  return cubit === null ? null : <AddAuthenticatorBody cubit={cubit} existingCodeNeeded={existingCodeNeeded} />;
}

interface AddAuthenticatorView extends FlowView<AddAuthenticatorState, AddAuthenticatorCubit> {
  readonly code: TextController;
  readonly password: TextController;
  /** A code of an authenticator added before, when the proof needs one. */
  readonly existing: TextController | null;
  readonly close: (done: boolean) => void;
}

function AddAuthenticatorBody(props: { readonly cubit: AddAuthenticatorCubit; readonly existingCodeNeeded: boolean }) {
  // Made even when no existing code is needed, because hooks can't be called conditionally; the
  // view then gets null in its place.
  const existing = useTextController();
  const own = {
    code: useTextController(),
    password: useTextController(),
    existing: props.existingCodeNeeded ? existing : null,
    close: useSheetClose<boolean>(),
  };
  const view = useFlowView(props.cubit, own, passwordProblemOf);
  return <FlowSheet steps={addSteps} view={view} title={authenticatorTitle} form={false} />;
}

/**
 * The value true carries no meaning for the caller: `showAddAuthenticator` drops it, and a submit
 * during `enrolling` closes the same way.
 */
const closing = (v: AddAuthenticatorView) => v.close(true);

const addSteps: StepList<AddAuthenticatorView> = {
  enrolling: {
    body: progressOrProblem,
    submit: closing,
  },
  code: {
    body: (v) => {
      // A wrong new code shows at its field, any other problem under the owner's proof.
      const wrongCode = v.state.problem?.problem === "wrongCode";
      // Renders nothing without a setup, which also narrows the type for the view below.
      return v.state.setup === null ? null : (
        <AuthenticatorSetupView
          setup={v.state.setup}
          codeController={v.code}
          passwordController={v.password}
          existingCodeController={v.existing}
          codeError={wrongCode ? v.problem : null}
          proofError={wrongCode ? null : v.problem}
          enabled={v.enabled}
          onSubmit={v.submit}
        />
      );
    },
    action: continueLabel,
    // With no existing field the text falls back to an empty string, which the cubit turns into
    // null because `existingCodeNeeded` is false in that case too.
    submit: (v) => void v.cubit.codeEntered(v.code.text, v.existing?.text ?? "", v.password.text),
  },
  recoveryCodes: {
    title: recoveryCodesTitle,
    body: (v) => <RecoveryCodesStep codes={v.state.recoveryCodes} />,
    action: codesKeptLabel,
    submit: closing,
  },
  done: {
    body: () => <SheetWorking />,
    action: continueLabel,
    submit: closing,
    reached: closing,
  },
};

/** Adds an authenticator labelled with the sign-in address; the first one brings recovery codes. */
export async function showAddAuthenticator(kit: KitContext, label: string, existingCodeNeeded: boolean): Promise<void> {
  // Resolves when the sheet is closed and says nothing of the outcome, so a caller can't tell from
  // it whether an authenticator was added.
  await showAdaptiveSheet<boolean>(
    kit,
    () => <AddAuthenticator label={label} existingCodeNeeded={existingCodeNeeded} />,
    { swipeable: false },
  );
}
