import {
  decorationProps,
  nearLimitCounter,
  requiredDecoration,
  tabularFigures,
  useAppLocale,
  useKit,
} from "@movra/ui_kit";
import TextField from "@mui/material/TextField";
import { type ReactNode, useState } from "react";
import { numberError } from "./typed_number";

/**
 * A text field of at most `maxLength` characters with the kit's counter near the limit; a
 * required one is marked while its trimmed text is empty.
 */
export function LimitedField({
  label,
  value,
  onChange,
  maxLength,
  required = false,
  autoFocus = false,
  sentences = true,
  start,
  onSubmit,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  maxLength: number;
  required?: boolean;
  autoFocus?: boolean;
  sentences?: boolean;
  start?: ReactNode;
  onSubmit?: () => void;
}) {
  const kit = useKit();
  const decoration = decorationProps(
    required ? requiredDecoration(kit, { variant: "outlined" }, value.trim() === "") : { variant: "outlined" },
  );
  return (
    <TextField
      label={label}
      value={value}
      autoFocus={autoFocus}
      fullWidth
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter" && onSubmit !== undefined) {
          e.preventDefault();
          onSubmit();
        }
      }}
      {...decoration}
      slotProps={{
        ...decoration.slotProps,
        htmlInput: { maxLength, autoCapitalize: sentences ? "sentences" : "off" },
        input: {
          startAdornment: start,
          endAdornment: nearLimitCounter(kit, { currentLength: value.length, maxLength, isFocused: false }),
        },
      }}
    />
  );
}

const digits = /^[0-9]*$/;

/**
 * A small field whose text is set once, when it is first built, and then follows only the
 * person's typing; text outside `accepts`, when given, is refused as it is typed.
 */
export function TypedField({
  label,
  initial,
  onChange,
  accepts,
  inputMode,
  suffix,
  error,
  errorOf,
  width = 96,
  text,
}: {
  label: string;
  initial: string;
  onChange: (text: string) => void;
  accepts?: RegExp;
  inputMode: "numeric" | "decimal";
  suffix?: string;
  error?: string | null;
  /** The error of the shown text, when no `error` is given. */
  errorOf?: (text: string) => string | null;
  width?: number | string;
  /** A text the owner holds itself; the field then shows it instead of its own. */
  text?: string;
}) {
  const [own, setOwn] = useState(initial);
  const shown = text ?? own;
  const shownError = error ?? errorOf?.(shown) ?? null;
  return (
    <TextField
      label={label}
      size="small"
      value={shown}
      error={shownError !== null}
      helperText={shownError ?? undefined}
      onChange={(e) => {
        if (accepts !== undefined && !accepts.test(e.target.value)) return;
        setOwn(e.target.value);
        onChange(e.target.value);
      }}
      sx={{ width }}
      slotProps={{
        htmlInput: { inputMode, style: tabularFigures },
        input: suffix === undefined ? undefined : { endAdornment: <span style={{ marginLeft: 4 }}>{suffix}</span> },
      }}
    />
  );
}

/** A count field: digits only, on the number keyboard. */
export function CountField(props: { label: string; initial: string; onChange: (text: string) => void; text?: string }) {
  return <TypedField {...props} accepts={digits} inputMode="numeric" width={88} />;
}

/**
 * A kilogram field on the decimal keyboard. It keeps whatever is typed or pasted and marks under
 * it a text that is no number in the locale (`numberError`), unless its owner judges the text.
 */
export function KgField(props: {
  label: string;
  initial: string;
  onChange: (text: string) => void;
  suffix?: string;
  error?: string | null;
  errorOf?: (text: string) => string | null;
  width?: number | string;
  text?: string;
}) {
  const kit = useKit();
  const locale = useAppLocale().toString();
  const errorOf = props.errorOf ?? ((text: string) => numberError(kit.l10n, locale, text));
  return <TypedField {...props} errorOf={errorOf} inputMode="decimal" />;
}

/** A typed whole number above 0, or none. */
export function wholeOf(text: string): number | null {
  if (!digits.test(text) || text === "") return null;
  const value = Number(text);
  return value >= 1 ? value : null;
}
