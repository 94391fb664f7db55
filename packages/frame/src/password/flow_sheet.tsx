import type { StateSource } from "@movra/core";
import type { PasswordFailed } from "@movra/keys";
import { ButtonLoadingIndicator, type KitContext, pick, SheetScaffold, useKit, useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { SxProps, Theme } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef } from "react";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import type { VelmoraAppLocalizations } from "../l10n/velmora_app_localizations";
import type { Pair } from "./flow_texts";
import { passwordProblemText } from "./password_texts";
import { SheetForm } from "./password_widgets";

// The step machinery of the account sheets: each sheet lists its steps, and one frame shows the
// step of the flow's state with its title, body and footer.

/** What a sheet's state has, whatever its flow. */
export interface SheetState {
  readonly step: string;
  readonly busy: boolean;
  readonly problem: object | null;
}

/** What every step of a sheet is shown with; a sheet adds its fields' controllers and its own values. */
export interface FlowView<S extends SheetState, C> {
  readonly state: S;
  readonly cubit: C;
  readonly kit: KitContext;
  readonly t: (english: string, german: string) => string;
  readonly messages: VelmoraAppLocalizations;
  /** The text of the state's problem, or none. */
  readonly problem: string | null;
  /** Every control takes input only while no call runs. */
  readonly enabled: boolean;
  /** Submits the step shown: its action button and its last field's keyboard action. */
  readonly submit: () => void;
}

/** One step of a sheet. */
export interface SheetStep<V> {
  /** None: the sheet's own title. */
  readonly title?: Pair | ((view: V) => Pair);
  readonly body: (view: V) => ReactNode;
  /** The label of the filled button that submits the step; none: no such button. */
  readonly action?: Pair | ((view: V) => Pair);
  /** A footer of the step's own in place of the filled button. */
  readonly footer?: (view: V) => ReactNode;
  /** What submitting the step does; none: nothing. */
  readonly submit?: (view: V) => void;
  /** Submitting is taken while a call runs too. */
  readonly submitsWhileBusy?: boolean;
  /** What the sheet does once it stands at the step with no call running. */
  readonly reached?: (view: V) => void;
}

/** A sheet's steps, one for every step of its flow. */
export type StepList<V extends FlowView<SheetState, unknown>> = {
  readonly [K in V["state"]["step"]]: SheetStep<V>;
};

/** The view a sheet builds: all but the submit, which comes from its step list. */
export type ViewOf<V extends FlowView<SheetState, unknown>> = Omit<V, "submit">;

/** The view of the holder's current state, with the sheet's own values and its way of telling a problem. */
export function useFlowView<C extends StateSource<SheetState>, O>(
  cubit: C,
  own: O,
  problemText: (messages: VelmoraAppLocalizations, state: C["state"]) => string | null,
): Omit<FlowView<C["state"], C>, "submit"> & O {
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const state: C["state"] = useStateOf(cubit);
  return {
    ...own,
    state,
    cubit,
    kit,
    t: (english, german) => pick(kit.l10n, english, german),
    messages,
    problem: problemText(messages, state),
    enabled: !state.busy,
  };
}

/** The problem's text of a password flow. */
export function passwordProblemOf(
  messages: VelmoraAppLocalizations,
  state: { readonly problem: PasswordFailed | null },
): string | null {
  return state.problem === null ? null : passwordProblemText(messages, state.problem);
}

/** The sheet of a flow: the step of the view's state in the sheet's scaffold, its body in one form. */
export function FlowSheet<V extends FlowView<SheetState, unknown>>(props: {
  readonly steps: StepList<V>;
  readonly view: ViewOf<V>;
  /** The title of the steps without one of their own. */
  readonly title: Pair | ((view: V) => Pair);
  /** False: the body's fields stand in no form of their own. */
  readonly form?: boolean;
}) {
  const step: SheetStep<V> = props.steps[props.view.state.step as keyof StepList<V>];
  const view = {
    ...props.view,
    submit: () => {
      if (!view.state.busy || step.submitsWhileBusy) step.submit?.(view);
    },
  } as V;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for each step reached and each call ended there
  useEffect(() => {
    if (!view.state.busy) step.reached?.(view);
  }, [view.state.step, view.state.busy]);
  const title = step.title ?? props.title;
  const body = step.body(view);
  return (
    <SheetScaffold
      title={view.t(...(typeof title === "function" ? title(view) : title))}
      busy={view.state.busy}
      body={props.form === false ? body : <SheetForm onSubmit={view.submit}>{body}</SheetForm>}
      footer={footerOf(step, view)}
    />
  );
}

function footerOf<V extends FlowView<SheetState, unknown>>(step: SheetStep<V>, view: V): ReactNode {
  if (step.footer !== undefined) return step.footer(view);
  if (step.action === undefined) return undefined;
  const label = typeof step.action === "function" ? step.action(view) : step.action;
  return <FlowButton label={view.t(...label)} busy={view.state.busy} onClick={view.submit} />;
}

/** A step's filled button: while its call runs, it shows the small progress indicator and cannot be pressed. */
export function FlowButton(props: { readonly label: string; readonly busy: boolean; readonly onClick: () => void }) {
  const { busy } = props;
  return (
    <Button fullWidth variant="contained" disabled={busy} aria-busy={busy} onClick={props.onClick}>
      {busy ? <ButtonLoadingIndicator /> : props.label}
    </Button>
  );
}

interface TextButtonProps {
  readonly label: string;
  readonly enabled: boolean;
  readonly onClick: () => void;
}

/** A text button of a step's body, taken only while no call runs. */
export function TextButton(props: TextButtonProps) {
  return (
    <Button variant="text" disabled={!props.enabled} onClick={props.onClick}>
      {props.label}
    </Button>
  );
}

/** A text button on a line of its own below a step's fields. */
export function LineButton(props: TextButtonProps & { readonly sx?: SxProps<Theme> }) {
  return (
    <Box sx={props.sx ?? { mt: "8px" }}>
      <TextButton label={props.label} enabled={props.enabled} onClick={props.onClick} />
    </Box>
  );
}

/** Runs `changed` after the first render, and after each render whose key differs from the one before. */
export function useKeyChange(key: string, changed: () => void): void {
  const shown = useRef<string | null>(null);
  useEffect(() => {
    if (shown.current === key) return;
    shown.current = key;
    changed();
  });
}
