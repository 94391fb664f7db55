import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import type { ReactNode } from "react";
import { type FlowView, LineButton, type SheetState, type SheetStep, TextButton } from "./flow_sheet";
import { continueLabel, mailedCodeIntro, makingKeysText, type Pair } from "./flow_texts";
import { type HandleCheckCubit, type HandleCheckState, HandleField } from "./handle_check";
import { CodeField, NewPasswordFields, SheetIntro, SheetProblem, SheetWorking } from "./password_widgets";
import type { TextController } from "./text_controller";

// Steps and pieces of steps that several account sheets show alike.

type MailCodeView = FlowView<SheetState & { readonly address: string }, { mailCodeResent(): Promise<void> }> & {
  readonly code: TextController;
};

/** The body of a step that takes a mailed code: the intro (by default, where the code went), the code, a new code. */
export function mailCodeBody<V extends MailCodeView>(
  intro: (view: V) => Pair = (v) => mailedCodeIntro(v.state.address),
): (view: V) => ReactNode {
  return (v) => (
    <>
      <SheetIntro text={v.t(...intro(v))} />
      <CodeField controller={v.code} kind="mail" error={v.problem} enabled={v.enabled} autofocus onSubmit={v.submit} />
      <LineButton
        label={v.t("Send a new code", "Neuen Code senden")}
        enabled={v.enabled}
        onClick={() => void v.cubit.mailCodeResent()}
      />
    </>
  );
}

type SecondFactorView = FlowView<
  SheetState & { readonly recoveryCode: boolean },
  { recoveryCodeChosen(recoveryCode: boolean): void }
> & { readonly code: TextController };

/** The second factor's code: an authenticator code, or a recovery code in its place. */
export function SecondFactorField({
  view: v,
  autofocus,
  error,
}: {
  readonly view: SecondFactorView;
  readonly autofocus: boolean;
  /** None given: the step's problem. */
  readonly error?: string | null;
}) {
  const kind = v.state.recoveryCode ? "recovery" : "totp";
  return (
    <CodeField
      key={kind}
      controller={v.code}
      kind={kind}
      error={error === undefined ? v.problem : error}
      enabled={v.enabled}
      autofocus={autofocus}
      onSubmit={v.submit}
    />
  );
}

/** The button that turns the second factor to the other kind of code. */
export function SecondFactorSwitch({ view: v }: { readonly view: SecondFactorView }) {
  return (
    <TextButton
      label={
        v.state.recoveryCode
          ? v.t("Use your authenticator app instead", "Stattdessen deine Authenticator-App verwenden")
          : v.t("Use a recovery code instead", "Stattdessen einen Wiederherstellungscode verwenden")
      }
      enabled={v.enabled}
      onClick={() => v.cubit.recoveryCodeChosen(!v.state.recoveryCode)}
    />
  );
}

type NewPasswordView = FlowView<
  SheetState & { readonly passwordsDiffer: boolean },
  { passwordEntered(password: string, repeated: string): Promise<void> }
> & { readonly password: TextController; readonly repeated: TextController };

/** The step that chooses the password new keys are made under; while they are made, only that is shown. */
export function newPasswordStep<V extends NewPasswordView>(intro: (view: V) => Pair): SheetStep<V> {
  return {
    body: (v) =>
      v.state.busy ? (
        <SheetWorking text={v.t(...makingKeysText)} />
      ) : (
        <>
          <SheetIntro text={v.t(...intro(v))} />
          <NewPasswordFields
            password={v.password}
            repeated={v.repeated}
            differ={v.state.passwordsDiffer}
            problem={v.problem}
            enabled={v.enabled}
            autofocus
            onSubmit={v.submit}
          />
        </>
      ),
    action: continueLabel,
    submit: (v) => void v.cubit.passwordEntered(v.password.text, v.repeated.text),
  };
}

type HandleView = FlowView<SheetState & { readonly handle: string }, { handleEntered(typed: string): unknown }> & {
  readonly handle: TextController;
  /** The live check of the typed handle, once there is one. */
  readonly handles: HandleCheckCubit | null;
  readonly check: HandleCheckState | null;
};

/** The handle checks whose answer a submitted handle step waits for. */
const awaitingAnswer = new WeakSet<HandleCheckCubit>();

/**
 * The step that chooses a new account's handle, under the live check. A refusal of the flow is shown
 * while the field reads the handle it is bound to (`errorHandle` of the view, none: always).
 */
export function handleStep<V extends HandleView>(
  intro: (view: V) => Pair,
  errorHandle: (view: V) => string | null,
): SheetStep<V> {
  return {
    body: (v) => (
      <>
        <SheetIntro text={v.t(...intro(v))} />
        <HandleField
          controller={v.handle}
          check={v.check}
          enabled={v.enabled}
          autofocus
          error={v.problem}
          errorHandle={errorHandle(v)}
          action="done"
          onSubmit={v.submit}
        />
      </>
    ),
    action: continueLabel,
    submit: (v) => {
      const typed = v.handle.text;
      const handles = v.handles;
      if (handles === null) {
        void v.cubit.handleEntered(typed);
        return;
      }
      // The instance's answer is awaited, so that its refusal stands here and not after the mail code;
      // a handle it refuses is not submitted. A second tap meanwhile submits nothing more.
      if (awaitingAnswer.has(handles)) return;
      awaitingAnswer.add(handles);
      void handles
        .answerFor(typed)
        .then((answer) => {
          if (!answer.refuses(typed) && v.handle.text === typed) void v.cubit.handleEntered(typed);
        })
        .finally(() => awaitingAnswer.delete(handles));
    },
  };
}

/** One choice of a step that offers ways on: a title with a line under it. */
export function ChoiceRow(props: {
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

/** The body of a step that only waits for its call: progress, or the call's problem. */
export function progressOrProblem(v: { readonly problem: string | null }): ReactNode {
  return v.problem === null ? <SheetWorking /> : <SheetProblem text={v.problem} />;
}
