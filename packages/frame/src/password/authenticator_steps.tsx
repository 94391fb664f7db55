/*
 * Provides two steps that a flow spreads into its own step table to set up a first authenticator.
 * They read the enrolment and codes from the flow's state and hand submits back to its cubit. The
 * interfaces here state what they need, so a flow fits by having those members, without this
 * module knowing its cubit.
 */
import type { AuthenticatorSetup } from "@movra/protocol";
import { AuthenticatorSetupView, RecoveryCodesStep } from "./authenticator_views";
import type { FlowView, SheetState, SheetStep } from "./flow_sheet";
import { continueLabel, type Pair } from "./flow_texts";
import type { TextController } from "./text_controller";

export const authenticatorTitle: Pair = ["Set up an authenticator", "Authenticator einrichten"];
export const recoveryCodesTitle: Pair = ["Recovery codes", "Wiederherstellungscodes"];
export const codesKeptLabel: Pair = ["I've kept them", "Ich habe sie aufbewahrt"];

interface AuthenticatorState extends SheetState {
  /**
   * Null while there is no enrolment to show; the step's body is then empty.
   */
  readonly authenticator: AuthenticatorSetup | null;
  readonly recoveryCodes: readonly string[];
}

interface AuthenticatorCubit {
  authenticatorCodeEntered(code: string): Promise<void>;
  recoveryCodesKept(): Promise<void>;
}

type AuthenticatorView = FlowView<AuthenticatorState, AuthenticatorCubit> & { readonly code: TextController };

/**
 * The two steps that give an account its first authenticator, the owner proved by the flow: the
 * enrolment with its code, then the recovery codes that came with it.
 */
export const authenticatorSteps: {
  readonly authenticator: SheetStep<AuthenticatorView>;
  readonly recoveryCodes: SheetStep<AuthenticatorView>;
} = {
  authenticator: {
    title: authenticatorTitle,
    // No password or existing code controller is passed, so the view leaves out the proof fields
    // and its code field submits directly.
    body: (v) =>
      v.state.authenticator === null ? null : (
        <AuthenticatorSetupView
          setup={v.state.authenticator}
          codeController={v.code}
          codeError={v.problem}
          enabled={v.enabled}
          onSubmit={v.submit}
        />
      ),
    action: continueLabel,
    submit: (v) => void v.cubit.authenticatorCodeEntered(v.code.text),
  },
  recoveryCodes: {
    title: recoveryCodesTitle,
    body: (v) => <RecoveryCodesStep codes={v.state.recoveryCodes} problem={v.problem} />,
    action: codesKeptLabel,
    // Goes through the cubit rather than closing the sheet, so it can fail; the problem then shows
    // beneath the codes, which stay readable.
    submit: (v) => void v.cubit.recoveryCodesKept(),
  },
};
