import Box from "@mui/material/Box";
import type { CSSProperties, ReactNode } from "react";
import { pick } from "../l10n/message_set";
import type { VelmoraUiLocalizations } from "../l10n/velmora_ui_localizations";
import { type Argb, cssColor } from "../theme/color";
import type { ColorScheme } from "../theme/color_scheme";
import { textStyles } from "../theme/text_styles";

/** What a text field shows around its input, as the kit changes it. */
export interface FieldDecoration {
  readonly variant?: "outlined" | "filled" | "standard";
  /** The line under the field. */
  readonly helperText?: string | null;
  readonly helperStyle?: CSSProperties;
  /** The border while enabled and not focused. */
  readonly enabledBorder?: {
    readonly width: number;
    readonly color: Argb;
    readonly shape: "outline" | "underline";
    readonly topRadius?: number;
  } | null;
}

interface DecorationKit {
  readonly scheme: ColorScheme;
  readonly l10n: VelmoraUiLocalizations;
}

/**
 * Marks a missing required field: a 2-wide primary border and "Required" under it. The line
 * under the field is always reserved, so the layout does not move when the mark comes or goes.
 */
export function requiredDecoration(kit: DecorationKit, decoration: FieldDecoration, missing: boolean): FieldDecoration {
  const own = decoration.helperText ?? null;
  if (!missing) return { ...decoration, helperText: own ?? " " };
  const required = pick(kit.l10n, "Required", "Pflichtfeld");
  return {
    ...decoration,
    enabledBorder: {
      width: 2,
      color: kit.scheme.primary,
      ...(decoration.variant === "outlined" || decoration.variant === undefined
        ? { shape: "outline" as const }
        : { shape: "underline" as const, topRadius: 4 }),
    },
    helperText: own === null || own === "" ? required : `${required} · ${own}`,
    helperStyle: { ...(decoration.helperStyle ?? textStyles.bodySmall), color: cssColor(kit.scheme.primary) },
  };
}

/** The props a MUI text field takes for a decoration. */
export function decorationProps(decoration: FieldDecoration): {
  helperText?: string;
  sx?: object;
  slotProps?: { formHelperText: { style?: CSSProperties } };
} {
  const border = decoration.enabledBorder;
  const sx =
    border == null
      ? undefined
      : border.shape === "outline"
        ? {
            "& .MuiOutlinedInput-root:not(.Mui-focused):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline": {
              borderWidth: border.width,
              borderColor: cssColor(border.color),
            },
          }
        : {
            "& .MuiInputBase-root:not(.Mui-focused):not(.Mui-disabled)::before": {
              borderBottom: `${border.width}px solid ${cssColor(border.color)}`,
            },
            "& .MuiInputBase-root": { borderTopLeftRadius: border.topRadius, borderTopRightRadius: border.topRadius },
          };
  return {
    ...(decoration.helperText == null ? {} : { helperText: decoration.helperText }),
    ...(sx === undefined ? {} : { sx }),
    ...(decoration.helperStyle === undefined
      ? {}
      : { slotProps: { formHelperText: { style: decoration.helperStyle } } }),
  };
}

/** The counter of a length-limited field from 80 % of the limit on; none below it or without a limit. */
export function nearLimitCount(
  currentLength: number,
  maxLength: number | null | undefined,
): { readonly text: string; readonly atLimit: boolean } | null {
  if (maxLength == null) return null;
  if (currentLength < 0.8 * maxLength) return null;
  return { text: `${currentLength} / ${maxLength}`, atLimit: currentLength >= maxLength };
}

/** The counter element of a length-limited field; the focus plays no part. */
export function nearLimitCounter(
  kit: DecorationKit,
  values: { readonly currentLength: number; readonly maxLength?: number | null; readonly isFocused: boolean },
): ReactNode {
  const count = nearLimitCount(values.currentLength, values.maxLength);
  if (count === null) return null;
  return (
    <Box
      component="span"
      data-testid="near-limit-counter"
      sx={{
        ...textStyles.bodySmall,
        color: cssColor(count.atLimit ? kit.scheme.error : kit.scheme.onSurfaceVariant),
      }}
    >
      {count.text}
    </Box>
  );
}
