/*
 * Draws a labelled, outlined field that cannot be typed in: a button inside the outline shows the
 * value, or the placeholder, and a tap on it calls the owner's handler. The outline, label and
 * notch come from an OutlinedInput whose own input has no width and is out of the tab order, so
 * the text on show is the button passed as its start adornment. No state is kept here; what
 * appears follows from the props at each render.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import { ChevronRight } from "lucide-react";
import { useId } from "react";
import { cssColor } from "../theme/color";
import { textStyles } from "../theme/text_styles";
import { useKit } from "./kit_host";

export interface ChevronFieldProps {
  readonly label: string;
  readonly value?: string | null;
  /** Shown in italics when there is no value. */
  readonly placeholder: string;
  /**
   * Without it the button is disabled and the chevron is left out.
   */
  readonly onTap?: () => void;
  readonly note?: string;
  /**
   * Takes the place of the note below the field and gives the field its error look.
   */
  readonly error?: string;
}

/**
 * The line clamp takes effect only together with this display, the vertical orientation and the
 * hidden overflow.
 */
const threeLines = {
  display: "-webkit-box",
  WebkitLineClamp: 3,
  WebkitBoxOrient: "vertical" as const,
  overflow: "hidden",
};

/** A read-only field that opens its editor when tapped. */
export function ChevronField({ label, value, placeholder, onTap, note, error }: ChevronFieldProps) {
  const { scheme } = useKit();
  const id = useId();
  // Null, undefined and the empty string all show the placeholder; "0" counts as a value.
  const hasValue = value != null && value !== "";
  const content = (
    <ButtonBase
      onClick={onTap}
      disabled={onTap === undefined}
      aria-labelledby={`${id}-label`}
      sx={{ flex: 1, minWidth: 0, borderRadius: "4px", py: "4px", justifyContent: "flex-start", textAlign: "start" }}
    >
      <Box
        component="span"
        sx={{
          ...textStyles.bodyMedium,
          flex: 1,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          color: cssColor(hasValue ? scheme.onSurface : scheme.onSurfaceVariant),
          fontStyle: hasValue ? "normal" : "italic",
        }}
      >
        {hasValue ? value : placeholder}
      </Box>
      {onTap !== undefined && (
        <ChevronRight size={18} color={cssColor(scheme.onSurfaceVariant)} style={{ marginLeft: 8, flex: "none" }} />
      )}
    </ButtonBase>
  );
  const below = error ?? note;
  return (
    <FormControl fullWidth error={error !== undefined} variant="outlined">
      <InputLabel shrink id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        notched
        label={label}
        readOnly
        startAdornment={content}
        inputProps={{ tabIndex: -1, "aria-hidden": true, style: { width: 0, padding: 0 } }}
        sx={{ borderRadius: "4px", pl: "12px", pr: "4px", py: "12px", alignItems: "center" }}
      />
      {below !== undefined && <FormHelperText sx={threeLines}>{below}</FormHelperText>}
    </FormControl>
  );
}
