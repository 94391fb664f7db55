import { Cubit, log } from "@movra/core";
import { HandleProblem } from "@movra/protocol";
import {
  type MessageSet,
  cssColor,
  decorationProps,
  pick,
  requiredDecoration,
  useKit,
  useThemeExtras,
} from "@movra/ui_kit";
import TextField from "@mui/material/TextField";
import type { KeyboardEvent } from "react";
import { typeNameOf } from "../auth/kelpwire_auth_gateway";
import { focusNextField, type KeyboardAction } from "./password_widgets";
import { type TextController, useControllerText } from "./text_controller";

export { HandleProblem };

/** A typed handle as the instance is asked about it: trimmed, one leading "@" dropped, case kept. */
export function handleOf(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith("@") ? trimmed.slice(1) : trimmed;
}

/** The problems, of a password flow or of SimpleLogin, that refuse the chosen handle: the flow goes back to it. */
export const handleRefusals: ReadonlySet<string> = new Set([
  "handleInvalid",
  "handleReserved",
  "handleTaken",
  "tooManyHandleChecks",
]);

export type HandleCheck = "none" | "checking" | "free" | "refused" | "unknown";

/** What is known about the typed handle. */
export class HandleCheckState {
  static readonly none = new HandleCheckState("", "none");

  constructor(
    readonly handle: string,
    readonly check: HandleCheck,
    /** Only with `refused`. */
    readonly problem: HandleProblem | null = null,
  ) {}

  /** This state refuses the typed text: submitting it is pointless. */
  refuses(text: string): boolean {
    return this.check === "refused" && this.handle === handleOf(text);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof HandleCheckState &&
      other.handle === this.handle &&
      other.check === this.check &&
      other.problem === this.problem
    );
  }
}

/** Asks the instance about a handle: none means free. */
export type HandleCheckOperation = (handle: string) => Promise<HandleProblem | null>;

const quietMs = 300;

/** Checks the typed handle after a pause in typing; only the answer for what is typed now counts. */
export class HandleCheckCubit extends Cubit<HandleCheckState> {
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** The question under way, so that a handle is never asked about twice at once. */
  #asking: { readonly handle: string; readonly answer: Promise<void> } | null = null;

  constructor(
    private readonly checkOf: HandleCheckOperation,
    /** A handle that counts as free without asking. */
    private readonly freeHandle: string | null = null,
  ) {
    super(HandleCheckState.none);
  }

  typed(text: string): void {
    const handle = handleOf(text);
    if (handle === this.state.handle) return;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    if (handle === "") {
      this.emit(HandleCheckState.none);
    } else if (handle === this.freeHandle) {
      this.emit(new HandleCheckState(handle, "free"));
    } else {
      this.emit(new HandleCheckState(handle, "checking"));
      this.#timer = setTimeout(() => {
        this.#timer = null;
        void this._ask(handle);
      }, quietMs);
    }
  }

  /**
   * What the instance says of the typed text, for a step that goes on with it: an answer already
   * there, else the question asked at once, without the pause in typing.
   */
  async answerFor(text: string): Promise<HandleCheckState> {
    const handle = handleOf(text);
    if (handle !== this.state.handle || this.state.check !== "checking") return this.state;
    if (this.#asking?.handle !== handle) {
      if (this.#timer !== null) clearTimeout(this.#timer);
      this.#timer = null;
      void this._ask(handle);
    }
    await this.#asking?.answer;
    return this.state;
  }

  private _ask(handle: string): Promise<void> {
    const answer = this._answer(handle).finally(() => {
      if (this.#asking?.answer === answer) this.#asking = null;
    });
    this.#asking = { handle, answer };
    return answer;
  }

  private async _answer(handle: string): Promise<void> {
    let answer: HandleCheckState;
    try {
      const problem = await this.checkOf(handle);
      answer = new HandleCheckState(handle, problem === null ? "free" : "refused", problem);
    } catch (error) {
      log("Handle", `Checking a handle failed: ${typeNameOf(error)}`);
      answer = new HandleCheckState(handle, "unknown");
    }
    if (!this.isClosed && this.state.handle === handle) this.emit(answer);
  }
}

const problemTexts: Record<HandleProblem, readonly [string, string]> = {
  invalid: [
    "A handle is 1 to 30 letters (a to z), digits or underscores.",
    "Ein Handle besteht aus 1 bis 30 Buchstaben (a bis z), Ziffern oder Unterstrichen.",
  ],
  reserved: ["This handle is kept for the instance.", "Dieses Handle ist der Instanz vorbehalten."],
  taken: ["Someone else has this handle.", "Dieses Handle hat schon jemand anderes."],
  tooManyChecks: [
    "Too many handles were tried. Try again in an hour.",
    "Es wurden zu viele Handles ausprobiert. Versuch es in einer Stunde noch einmal.",
  ],
};

export function handleProblemText(messages: MessageSet, problem: HandleProblem): string {
  return pick(messages, ...problemTexts[problem]);
}

export interface HandleFieldProps {
  readonly controller: TextController;
  /** None: a field that only asks for an existing handle. */
  readonly check: HandleCheckState | null;
  readonly enabled: boolean;
  readonly autofocus: boolean;
  /** The flow's own error, shown only while the field reads `errorHandle` when one is given. */
  readonly error?: string | null;
  readonly errorHandle?: string | null;
  readonly action: KeyboardAction;
  readonly onSubmit?: (() => void) | null;
}

/** The input of a handle, with what the live check knows under it. */
export function HandleField(props: HandleFieldProps) {
  const kit = useKit();
  const extras = useThemeExtras();
  const text = useControllerText(props.controller);
  const typed = handleOf(text);
  const check = props.check;
  let error =
    check !== null && check.check === "refused" && check.problem !== null && check.handle === typed
      ? handleProblemText(kit.l10n, check.problem)
      : null;
  const flowError = props.error ?? null;
  const errorHandle = props.errorHandle ?? null;
  if (flowError !== null && (errorHandle === null || errorHandle === typed)) error = flowError;
  const free = check !== null && check.check === "free" && check.handle === typed;
  const supporting =
    check?.check === "checking"
      ? pick(kit.l10n, "Checking…", "Wird geprüft …")
      : free
        ? pick(kit.l10n, `@${check.handle} is free`, `@${check.handle} ist frei`)
        : null;
  const decoration = decorationProps(
    requiredDecoration(kit, { variant: "outlined", helperText: supporting }, typed === ""),
  );
  const success = cssColor(extras.green);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (props.action === "next") focusNextField(event.target as HTMLElement);
    props.onSubmit?.();
  };
  return (
    <TextField
      fullWidth
      variant="outlined"
      label="Handle"
      value={text}
      disabled={!props.enabled}
      autoFocus={props.autofocus}
      onChange={(event) => {
        props.controller.text = event.target.value;
      }}
      onKeyDown={onKeyDown}
      {...decoration}
      {...(error === null ? {} : { error: true, helperText: error })}
      slotProps={{
        formHelperText: free && error === null ? { style: { color: success } } : decoration.slotProps?.formHelperText,
        htmlInput: {
          enterKeyHint: props.action === "next" ? "next" : "done",
          spellCheck: false,
          autoCorrect: "off",
          autoCapitalize: "none",
          autoComplete: "username",
        },
        input: { startAdornment: <span style={{ marginRight: 2 }}>@</span> },
      }}
    />
  );
}
