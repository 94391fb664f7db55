/*
 * Lays a recovery phrase out as numbered words in two or four columns, with the button that saves
 * it below. The phrase string is split into words, phraseColumns cuts the list into columns, and
 * the number of columns is state that follows the measured width of the box. All of it sits inside
 * SecretScreen, which covers the words while the app is not in the foreground.
 */
import { cssColor, textStyles, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef, useState } from "react";
import { wordsOf } from "./phrase_check";
import { KeepTextButtons, SecretScreen } from "./secret_display";

/** Four columns in a box at least this wide, else two. */
const fourColumnsFrom = 480;

/** The words in columns, filled column by column. */
export function phraseColumns(words: readonly string[], columns: number): { n: number; word: string }[][] {
  // Rounding up leaves no word over: 24 words in 4 columns give 6 each, so the second column
  // starts at n = 7. With an uneven count the later columns run short or empty: 5 words in 4
  // columns give 2, 2, 1 and 0.
  const perColumn = Math.ceil(words.length / columns);
  return Array.from({ length: columns }, (_, c) =>
    words.slice(c * perColumn, (c + 1) * perColumn).map((word, i) => ({ n: c * perColumn + i + 1, word })),
  );
}

/** A new recovery phrase, word by word, with its save button; the words cannot be selected. */
export function RecoveryPhraseView({ phrase }: { readonly phrase: string }) {
  const { scheme } = useKit();
  const box = useRef<HTMLDivElement | null>(null);
  const [columns, setColumns] = useState(2);
  // The box's own width decides, not the window's: a dialog is narrower than the page.
  useLayoutEffect(() => {
    const el = box.current;
    if (el === null) return;
    const fit = (width: number) => setColumns(width >= fourColumnsFrom ? 4 : 2);
    // Measured before the first paint, so a wide box does not flash its two starting columns; the
    // observer takes over for later changes of width.
    fit(el.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry !== undefined) fit(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const muted = cssColor(scheme.onSurfaceVariant);
  return (
    <SecretScreen>
      <Box
        ref={box}
        data-testid="recovery-phrase"
        data-columns={columns}
        sx={{
          borderRadius: "12px",
          bgcolor: cssColor(scheme.surfaceContainerHighest),
          p: "12px",
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, 1fr)`,
          columnGap: "16px",
          userSelect: "none",
        }}
      >
        {phraseColumns(wordsOf(phrase), columns).map((column) => (
          <Box key={column[0]?.n ?? 0} role="list" sx={{ display: "flex", flexDirection: "column", gap: "4px" }}>
            {column.map(({ n, word }) => (
              <Typography key={n} role="listitem" sx={{ ...textStyles.bodyLarge }}>
                <Box component="span" sx={{ color: muted, fontVariantNumeric: "tabular-nums" }}>
                  {n}.{" "}
                </Box>
                {word}
              </Typography>
            ))}
          </Box>
        ))}
      </Box>
      <Box sx={{ mt: "12px" }}>
        <KeepTextButtons text={phrase} kind="recovery-phrase" />
      </Box>
    </SecretScreen>
  );
}
