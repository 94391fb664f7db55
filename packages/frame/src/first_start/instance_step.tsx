/*
 * Renders the form in which a person types the address of an instance, and hands the chosen one to
 * the caller through `use`. The typed text goes through typedAddressOf, which answers with a
 * problem, with the built-in instance to use at once, or with an instance to check; that last kind
 * alone waits for the checker. The optional button for the built-in instance skips the text and
 * the check, but not the refusal. One problem line below the field shows whichever of these
 * outcomes stopped the step.
 */
import {
  ButtonLoadingIndicator,
  cssColor,
  decorationProps,
  nearLimitCounter,
  pick,
  requiredDecoration,
  textStyles,
  useKit,
} from "@movra/ui_kit";
import { Box, Button, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useAppFrame } from "../app/app_frame_scope";
import type { Instance } from "../instance/instance";
import type { InstanceChecker } from "../instance/instance_checker";
import { noInstanceAnswers, typedAddressOf } from "./typed_address";

export interface InstanceStepProps {
  /**
   * Compared with the typed text and offered by the optional button; it is never sent to the
   * checker.
   */
  readonly builtIn: Instance;
  readonly checker: InstanceChecker;
  readonly use: (instance: Instance) => void;
  /** Why a chosen instance is not used, shown in place of using it; none lets it be used. */
  readonly refusal?: (instance: Instance) => string | null;
  readonly intro?: string | null;
  readonly offerBuiltIn?: boolean;
  readonly autofocus?: boolean;
}

/**
 * Shared by the input's own limit and the counter, so the counter reaches its end exactly where
 * typing stops.
 */
const maxAddressLength = 2000;

/** The address field that checks a typed instance before it is used. */
export function InstanceStep({
  builtIn,
  checker,
  use,
  refusal = () => null,
  intro = null,
  offerBuiltIn = false,
  autofocus = false,
}: InstanceStepProps) {
  const kit = useKit();
  const frame = useAppFrame();
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Strict mode runs the cleanup and then this effect again on the same ref, so starting with
    // true is not enough: without this line every later answer would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const choose = (instance: Instance) => {
    const refused = refusal(instance);
    // A null clears the problem of an earlier attempt, so this one call covers both outcomes.
    setProblem(refused);
    if (refused === null) use(instance);
  };

  const onContinue = async () => {
    // Enter and the button both end up here, so a check under way stops a second one whichever way
    // it is asked for.
    if (busy) return;
    const typed = typedAddressOf(kit.l10n, text, builtIn, frame.name);
    if (typed.kind === "problem") {
      setProblem(typed.problem);
      return;
    }
    // Nothing to check for an instance used as it is, or one refused anyway.
    if (typed.kind === "use" || refusal(typed.instance) !== null) {
      // Going through choose asks `refusal` again, so a refused instance ends with its reason on
      // screen and the built-in one is held to the same rule.
      choose(typed.instance);
      return;
    }
    setBusy(true);
    setProblem(null);
    const answers = await checker.answers(typed.instance);
    // The step can leave the screen during the wait. An answer that comes then must not call `use`
    // for a form that is gone.
    if (!shown.current) return;
    setBusy(false);
    if (!answers) {
      setProblem(noInstanceAnswers(kit.l10n, typed.instance, frame.name));
      return;
    }
    // `refusal` gave null for this instance before the check, which is why `use` is called
    // directly and not through choose.
    use(typed.instance);
  };

  // Spaces alone count as empty, as they do in typedAddressOf. Setting slotProps on the field
  // replaces the one spread from this decoration, so its entries are spread in there once more;
  // `htmlInput` and `input` are then the ones written here.
  const decoration = decorationProps(requiredDecoration(kit, { variant: "outlined" }, text.trim() === ""));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {intro !== null && (
        <Typography
          sx={{
            ...textStyles.bodyMedium,
            textAlign: "center",
            color: cssColor(kit.scheme.onSurfaceVariant),
            mb: "24px",
          }}
        >
          {intro}
        </Typography>
      )}
      <TextField
        label={pick(kit.l10n, "Instance address", "Adresse der Instanz")}
        placeholder={frame.exampleAddress}
        variant="outlined"
        value={text}
        disabled={busy}
        autoFocus={autofocus}
        onChange={(e) => setText(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            // Keeps the browser's own reaction to Enter, such as submitting a form around the
            // field, from running beside onContinue.
            e.preventDefault();
            void onContinue();
          }
        }}
        {...decoration}
        slotProps={{
          ...decoration.slotProps,
          htmlInput: {
            maxLength: maxAddressLength,
            inputMode: "url",
            enterKeyHint: "go",
            autoCapitalize: "off",
            autoCorrect: "off",
            spellCheck: false,
          },
          input: {
            endAdornment: nearLimitCounter(kit, {
              currentLength: text.length,
              maxLength: maxAddressLength,
              isFocused: focused,
            }),
          },
        }}
      />
      {offerBuiltIn && (
        <Box sx={{ mt: "8px", display: "flex", justifyContent: "flex-start" }}>
          <Button variant="text" disabled={busy} onClick={() => choose(builtIn)}>
            {pick(kit.l10n, `Use ${builtIn.name}`, `${builtIn.name} verwenden`)}
          </Button>
        </Box>
      )}
      {problem !== null && (
        <Typography role="alert" sx={{ ...textStyles.bodyMedium, mt: "8px", color: cssColor(kit.scheme.error) }}>
          {problem}
        </Typography>
      )}
      <Button variant="contained" sx={{ mt: "16px" }} disabled={busy} onClick={() => void onContinue()}>
        {busy ? <ButtonLoadingIndicator /> : pick(kit.l10n, "Continue", "Weiter")}
      </Button>
    </Box>
  );
}
