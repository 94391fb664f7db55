import {
  AppLoadingIndicator,
  cssColor,
  decorationProps,
  nearLimitCounter,
  pick,
  requiredDecoration,
  textStyles,
  useKit,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { Eye, EyeOff, TriangleAlert } from "lucide-react";
import { type HTMLAttributes, type KeyboardEvent, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { fittedCode } from "./fitted_code";
import { passwordsDifferText } from "./flow_texts";
import { type TextController, useControllerText } from "./text_controller";

/** What the keyboard's action key does in a field: move on, or submit. */
export type KeyboardAction = "next" | "done";

/** The kinds of one-time code a person types. */
export const CodeKind = { totp: "totp", recovery: "recovery", mail: "mail" } as const;
export type CodeKind = (typeof CodeKind)[keyof typeof CodeKind];

/** Moves the focus to the field after this one in the same form (or page). */
export function focusNextField(from: HTMLElement): void {
  const scope = from.closest("form") ?? from.ownerDocument;
  const fields = [...scope.querySelectorAll<HTMLElement>("input:not([type=hidden]), textarea")].filter(
    (el) => !(el as HTMLInputElement).disabled && el.getAttribute("aria-hidden") !== "true",
  );
  fields[fields.indexOf(from) + 1]?.focus();
}

interface FlowFieldProps {
  readonly controller: TextController;
  readonly label: string;
  readonly error?: string | null;
  readonly enabled?: boolean;
  readonly autofocus?: boolean;
  /** Marks the label "Required" while true. */
  readonly missing: boolean;
  readonly helper?: string | null;
  readonly placeholder?: string;
  readonly maxLength: number;
  readonly counter: boolean;
  readonly action: KeyboardAction;
  readonly onSubmit?: (() => void) | null;
  /** Drops what the field does not take, as it is typed. */
  readonly accept?: (text: string) => string;
  readonly input: HTMLAttributes<HTMLInputElement> & {
    readonly type?: string;
    readonly autoComplete: string;
    readonly autoCorrect?: string;
  };
  readonly trailing?: ReactNode;
  readonly inputRef?: React.Ref<HTMLInputElement>;
}

// What every field of the account flows shares: secret-safe typing, the required mark, the
// near-limit counter and the keyboard's action.
function FlowField(props: FlowFieldProps) {
  const kit = useKit();
  const text = useControllerText(props.controller);
  const [focused, setFocused] = useState(false);
  const error = props.error ?? null;
  const decoration = decorationProps(
    requiredDecoration(kit, { variant: "outlined", helperText: props.helper ?? null }, props.missing),
  );
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (props.action === "next") focusNextField(event.target as HTMLElement);
    props.onSubmit?.();
  };
  const counter = props.counter
    ? nearLimitCounter(kit, { currentLength: text.length, maxLength: props.maxLength, isFocused: focused })
    : null;
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={props.label}
      value={text}
      placeholder={props.placeholder}
      disabled={props.enabled === false}
      autoFocus={props.autofocus ?? false}
      inputRef={props.inputRef}
      onChange={(event) => {
        const typed = event.target.value;
        if (props.accept === undefined) {
          props.controller.text = typed.slice(0, props.maxLength);
          return;
        }
        const kept = props.accept(typed);
        const input = (event.nativeEvent as InputEvent).inputType;
        // A key that would go past the limit is refused, as the limit refuses it in other fields.
        const byKey = input === "insertText" || input === "insertCompositionText";
        if (byKey && kept.length > props.maxLength) return;
        props.controller.text = fittedCode(kept, props.maxLength);
      }}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={onKeyDown}
      {...decoration}
      {...(error === null ? {} : { error: true, helperText: error })}
      slotProps={{
        ...decoration.slotProps,
        htmlInput: {
          // A field that drops characters cuts only after dropping them: the browser would cut a paste first.
          ...(props.accept === undefined ? { maxLength: props.maxLength } : {}),
          enterKeyHint: props.action === "next" ? "next" : "done",
          spellCheck: false,
          autoCorrect: "off",
          ...props.input,
        },
        input: {
          endAdornment:
            counter === null && props.trailing === undefined ? undefined : (
              <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
                {counter}
                {props.trailing}
              </Box>
            ),
        },
      }}
    />
  );
}

const addressMaxLength = 254;
const passwordMaxLength = 1024;

export interface AddressFieldProps {
  readonly controller: TextController;
  readonly error?: string | null;
  readonly enabled?: boolean;
  readonly autofocus?: boolean;
  /** Runs besides moving on; none: the keyboard's action only moves on. */
  readonly onSubmit?: (() => void) | null;
}

/** An account's email address. */
export function AddressField(props: AddressFieldProps) {
  const kit = useKit();
  const text = useControllerText(props.controller);
  return (
    <FlowField
      {...props}
      label={pick(kit.l10n, "Email address", "E-Mail-Adresse")}
      missing={text.trim() === ""}
      maxLength={addressMaxLength}
      counter
      action="next"
      // One field name: browsers drop a value of two ("email username"), and password managers
      // pair "username" with the password field beside it.
      input={{ type: "text", inputMode: "email", autoComplete: "username", autoCapitalize: "none" }}
    />
  );
}

export interface PasswordFieldProps {
  readonly controller: TextController;
  readonly label: string;
  readonly error?: string | null;
  readonly enabled?: boolean;
  readonly autofocus?: boolean;
  readonly newPassword?: boolean;
  /** Shows "At least 12 characters" under the field, where a new password is chosen. */
  readonly hint?: boolean;
  readonly action?: KeyboardAction;
  readonly onSubmit?: (() => void) | null;
}

/** A password, hidden until the person shows it. */
export function PasswordField(props: PasswordFieldProps) {
  const kit = useKit();
  const text = useControllerText(props.controller);
  const [shown, setShown] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const kept = useRef<{ start: number | null; end: number | null; focused: boolean } | null>(null);
  // The input changes its type on a toggle; the caret and the focus stay where they were.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each toggle
  useLayoutEffect(() => {
    const el = input.current;
    const was = kept.current;
    kept.current = null;
    if (el === null || was === null) return;
    if (was.focused) el.focus();
    el.setSelectionRange(was.start, was.end);
    // Some engines put the caret at the start once the new type has been laid out: set it again then.
    const frame = requestAnimationFrame(() => {
      if (el.selectionStart !== was.start || el.selectionEnd !== was.end) el.setSelectionRange(was.start, was.end);
    });
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  const toggle = () => {
    const el = input.current;
    kept.current = {
      start: el?.selectionStart ?? null,
      end: el?.selectionEnd ?? null,
      focused: el !== null && el.ownerDocument.activeElement === el,
    };
    setShown((s) => !s);
  };
  const tip = shown
    ? pick(kit.l10n, "Hide password", "Passwort verbergen")
    : pick(kit.l10n, "Show password", "Passwort anzeigen");
  return (
    <FlowField
      {...props}
      inputRef={input}
      missing={text === ""}
      helper={props.hint ? pick(kit.l10n, "At least 12 characters", "Mindestens 12 Zeichen") : null}
      maxLength={passwordMaxLength}
      counter
      action={props.action ?? "done"}
      input={{
        type: shown ? "text" : "password",
        autoComplete: props.newPassword ? "new-password" : "current-password",
        autoCapitalize: "none",
      }}
      trailing={
        <Tooltip title={tip}>
          <span>
            <IconButton
              aria-label={tip}
              edge="end"
              disabled={props.enabled === false}
              // Keeps the focus in the field while the button is pressed.
              onMouseDown={(event) => event.preventDefault()}
              onClick={toggle}
            >
              {shown ? <EyeOff size={20} /> : <Eye size={20} />}
            </IconButton>
          </span>
        </Tooltip>
      }
    />
  );
}

interface CodeKindSettings {
  readonly label: readonly [string, string];
  readonly placeholder: string;
  readonly maxLength: number;
  readonly numeric: boolean;
}

const codeKinds: Record<CodeKind, CodeKindSettings> = {
  totp: {
    label: ["Code from your authenticator app", "Code aus deiner Authenticator-App"],
    placeholder: "123 456",
    maxLength: 6,
    numeric: true,
  },
  recovery: {
    label: ["Recovery code", "Wiederherstellungscode"],
    placeholder: "AB12-CD34",
    maxLength: 9,
    numeric: false,
  },
  mail: {
    label: ["Code from the email", "Code aus der E-Mail"],
    placeholder: "AB12-CD34",
    maxLength: 9,
    numeric: false,
  },
};

const onlyDigits = (text: string) => text.replace(/[^0-9]/g, "");
const onlyCodeCharacters = (text: string) => text.replace(/[^0-9A-Za-z\- ]/g, "");

export interface CodeFieldProps {
  readonly controller: TextController;
  readonly kind: CodeKind;
  /** None: the kind's own label. */
  readonly label?: string | null;
  readonly error?: string | null;
  readonly enabled?: boolean;
  readonly autofocus?: boolean;
  readonly action?: KeyboardAction;
  readonly onSubmit?: (() => void) | null;
}

/** A one-time code: from an authenticator app, a recovery code or a mailed code. Kept as typed. */
export function CodeField(props: CodeFieldProps) {
  const kit = useKit();
  const settings = codeKinds[props.kind];
  return (
    <FlowField
      {...props}
      label={props.label ?? pick(kit.l10n, ...settings.label)}
      missing={false}
      placeholder={settings.placeholder}
      maxLength={settings.maxLength}
      counter={!settings.numeric}
      action={props.action ?? "done"}
      accept={settings.numeric ? onlyDigits : onlyCodeCharacters}
      input={{
        type: "text",
        inputMode: settings.numeric ? "numeric" : "text",
        autoComplete: "one-time-code",
        autoCapitalize: "characters",
      }}
    />
  );
}

/**
 * A sheet's one form: the platform's password manager sees its fields together, and the keyboard's
 * done key submits it without a page load.
 */
export function SheetForm({ onSubmit, children }: { readonly onSubmit: () => void; readonly children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      autoComplete="on"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </Box>
  );
}

/** A new password and its repetition; the repetition shows that they differ, else the step's problem. */
export function NewPasswordFields(props: {
  readonly password: TextController;
  readonly repeated: TextController;
  readonly differ: boolean;
  readonly problem?: string | null;
  readonly enabled?: boolean;
  readonly autofocus?: boolean;
  /** Submits from the repetition; without it the keyboard moves on to the next field. */
  readonly onSubmit?: (() => void) | null;
}) {
  const { l10n } = useKit();
  return (
    <>
      <PasswordField
        controller={props.password}
        label={pick(l10n, "New password", "Neues Passwort")}
        newPassword
        hint
        autofocus={props.autofocus}
        enabled={props.enabled}
        action="next"
      />
      <Box sx={{ height: "8px" }} />
      <PasswordField
        controller={props.repeated}
        label={pick(l10n, "New password again", "Neues Passwort wiederholen")}
        newPassword
        enabled={props.enabled}
        action={props.onSubmit ? "done" : "next"}
        onSubmit={props.onSubmit}
        error={props.differ ? pick(l10n, ...passwordsDifferText) : (props.problem ?? null)}
      />
    </>
  );
}

/** The explaining text at the top of a step. */
export function SheetIntro({ text }: { readonly text: string }) {
  const { scheme } = useKit();
  return (
    <Typography sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.onSurfaceVariant), mb: "16px" }}>
      {text}
    </Typography>
  );
}

/** Progress, with an optional text below it, while a step runs that has nothing else to show. */
export function SheetWorking({ text }: { readonly text?: string | null }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", py: "8px" }}>
      <AppLoadingIndicator />
      {text != null && (
        <Typography sx={{ ...textStyles.bodyMedium, mt: "16px", textAlign: "center" }}>{text}</Typography>
      )}
    </Box>
  );
}

/** The problem of a step that has no field to stand under. */
export function SheetProblem({ text }: { readonly text: string }) {
  const { scheme } = useKit();
  return (
    <Typography role="alert" sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.error), mt: "12px" }}>
      {text}
    </Typography>
  );
}

export interface AlertBoxProps {
  readonly title: string;
  readonly lines?: readonly string[];
  readonly problem?: string | null;
  readonly actions?: readonly ReactNode[];
}

/** A highlighted warning with its lines, a problem and actions. */
export function AlertBox({ title, lines = [], problem = null, actions = [] }: AlertBoxProps) {
  const { scheme } = useKit();
  const on = cssColor(scheme.onErrorContainer);
  return (
    <Box
      role="note"
      sx={{
        mt: "8px",
        borderRadius: "12px",
        bgcolor: cssColor(scheme.errorContainer),
        px: "16px",
        pt: "12px",
        pb: actions.length === 0 ? "12px" : "4px",
        display: "flex",
        flexDirection: "column",
        gap: "8px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px", color: on }}>
        <TriangleAlert size={20} />
        <Typography sx={{ ...textStyles.titleSmall, color: on }}>{title}</Typography>
      </Box>
      {lines.map((line) => (
        <Typography key={line} sx={{ ...textStyles.bodyMedium, color: on }}>
          {line}
        </Typography>
      ))}
      {problem !== null && (
        <Typography role="alert" sx={{ ...textStyles.bodySmall, color: cssColor(scheme.error) }}>
          {problem}
        </Typography>
      )}
      {actions.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: "8px" }}>{actions}</Box>
      )}
    </Box>
  );
}
