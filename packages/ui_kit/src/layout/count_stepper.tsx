/*
 * Shows a count between two buttons and lets it be typed where the owner allows that. The count
 * belongs to the owner: the buttons and a confirmed typed number only call back, and the new value
 * arrives through the props. Local state holds just whether the field is being edited and the text
 * typed so far. A tap on the value opens the input, each change passes the filter for typed text,
 * and leaving the input confirms it.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Tooltip from "@mui/material/Tooltip";
import { Minus, Plus } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { pick } from "../l10n/message_set";
import { cssColor } from "../theme/color";
import { textStyles } from "../theme/text_styles";
import { useKit } from "./kit_host";

/** Whether a typed text may stand in the field: digits only, at most 4. */
export function acceptsTypedCount(text: string): boolean {
  // The empty text passes, so that the input can be cleared while typing; "12a" and "12345" do
  // not.
  return /^\d{0,4}$/.test(text);
}

/** The number a confirmed typed text gives: a whole number of at least 1, else none. */
export function typedCount(text: string): number | null {
  // Tested again without the length limit, and the empty text fails here: "007" gives 7, while "0"
  // and "" give none.
  if (!/^\d+$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return n >= 1 ? n : null;
}

export interface CountStepperProps {
  readonly value: string;
  /**
   * Left out, its button is disabled; an owner does this to stop the count at a limit. The same
   * holds for the increase.
   */
  readonly onDecrease?: () => void;
  readonly onIncrease?: () => void;
  readonly suffix?: string;
  /** None: the value cannot be typed. */
  readonly onTyped?: (value: number) => void;
}

/** A number between a decrease and an increase button, which can also be typed. */
export function CountStepper({ value, onDecrease, onIncrease, suffix = "", onTyped }: CountStepperProps) {
  const kit = useKit();
  const { scheme, l10n } = kit;
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState("");
  const input = useRef<HTMLInputElement>(null);
  const typeLabel = pick(l10n, "Type a number", "Zahl eingeben");
  const valueStyle = { ...textStyles.bodyLarge, fontWeight: 600, color: cssColor(scheme.onSurface) };

  // The input exists only after the render that turns editing on, so it takes the focus here and
  // not in the click handler.
  useEffect(() => {
    if (editing) input.current?.focus();
  }, [editing]);

  const confirm = () => {
    if (!editing) return;
    setEditing(false);
    // A text that gives no number is dropped without a call, and the owner's value shows again.
    const n = typedCount(text);
    if (n !== null) onTyped?.(n);
  };

  const shown = (
    <Box component="span" data-testid="count-stepper-value" sx={{ display: "inline-flex", alignItems: "baseline" }}>
      <span style={valueStyle}>{value}</span>
      {suffix !== "" && (
        <span style={{ ...textStyles.bodyMedium, fontWeight: 400, color: cssColor(scheme.onSurfaceVariant) }}>
          {suffix}
        </span>
      )}
    </Box>
  );

  let middle = (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", flex: 1, py: "8px" }}>{shown}</Box>
  );
  if (editing) {
    middle = (
      <InputBase
        inputRef={input}
        value={text}
        placeholder={typeLabel}
        onChange={(e) => {
          // A refused change leaves the state as it was, so the controlled input goes back to its
          // earlier text.
          if (acceptsTypedCount(e.target.value)) setText(e.target.value);
        }}
        onBlur={confirm}
        onKeyDown={(e) => {
          // Enter only takes the focus away; the blur then confirms, so both ways of finishing
          // share one path.
          if (e.key === "Enter") input.current?.blur();
        }}
        inputProps={{
          inputMode: "numeric",
          enterKeyHint: "done",
          maxLength: 4,
          "aria-label": typeLabel,
          style: { textAlign: "center", ...valueStyle, padding: "8px 0" },
        }}
        sx={{ flex: 1 }}
      />
    );
  } else if (onTyped !== undefined) {
    middle = (
      <Tooltip title={typeLabel}>
        <ButtonBase
          aria-label={`${typeLabel}: ${value}${suffix}`}
          onClick={() => {
            // Starts empty with the label as placeholder, so leaving without typing changes
            // nothing.
            setText("");
            setEditing(true);
          }}
          sx={{ flex: 1, borderRadius: "8px", py: "8px" }}
        >
          {shown}
        </ButtonBase>
      </Tooltip>
    );
  }

  const decrease = pick(l10n, "Decrease", "Verringern");
  const increase = pick(l10n, "Increase", "Erhöhen");
  // Both buttons are disabled while editing, so a step cannot change the value under a half-typed
  // text. The spans give the tooltips an element that still gets pointer events when its button is
  // disabled.
  return (
    <Box
      data-testid="count-stepper"
      sx={{
        display: "flex",
        alignItems: "center",
        border: `1px solid ${cssColor(scheme.outlineVariant)}`,
        borderRadius: "12px",
        py: "4px",
      }}
    >
      <Tooltip title={decrease}>
        <span>
          <IconButton aria-label={decrease} disabled={onDecrease === undefined || editing} onClick={onDecrease}>
            <Minus size={20} />
          </IconButton>
        </span>
      </Tooltip>
      {middle}
      <Tooltip title={increase}>
        <span>
          <IconButton aria-label={increase} disabled={onIncrease === undefined || editing} onClick={onIncrease}>
            <Plus size={20} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
