import { pick, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useEffect, useRef } from "react";
import { phraseCheckIntro, phraseWrongText } from "./flow_texts";
import { SheetIntro } from "./password_widgets";
import { PhraseCheckFields } from "./phrase_check";
import { RecoveryPhraseView } from "./recovery_phrase_view";
import { type TextController, useTextController } from "./text_controller";

type Pair = readonly [string, string];

/** The two steps that give a new account its recovery phrase: shown, then three of its words typed back. */
export type PhraseStep = "phrase" | "phraseCheck";

export const phraseStepTitles: Record<PhraseStep, Pair> = {
  phrase: ["Your recovery phrase", "Deine Wiederherstellungsphrase"],
  phraseCheck: ["Check your recovery phrase", "Wiederherstellungsphrase prüfen"],
};

export const phraseWrittenDownLabel: Pair = ["I've written it down", "Ich habe sie aufgeschrieben"];

/** The three fields of the phrase check, emptied each time the flow comes to it. */
export function usePhraseCheckWords(step: string): readonly TextController[] {
  const words = [useTextController(), useTextController(), useTextController()];
  const shownStep = useRef(step);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controllers live as long as the sheet
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    if (step === "phraseCheck") for (const word of words) word.clear();
  }, [step]);
  return words;
}

/** The body of either phrase step, from the flow's state. */
export function PhraseSteps(props: {
  readonly step: PhraseStep;
  readonly state: { readonly phrase: string; readonly checked: readonly number[]; readonly phraseWrong: boolean };
  readonly words: readonly TextController[];
  readonly enabled: boolean;
  readonly problem: string | null;
  readonly onShownAgain: () => void;
  readonly onSubmit: () => void;
}) {
  const kit = useKit();
  const { state, enabled } = props;
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  if (props.step === "phrase") {
    return (
      <>
        <SheetIntro
          text={t(
            "These 24 words open your account's keys should you forget your password: without them, what's encrypted is lost. Write them down in order, and keep them where only you find them. They're shown only now.",
            "Diese 24 Wörter öffnen die Schlüssel deines Kontos, falls du dein Passwort vergisst: Ohne sie ist Verschlüsseltes verloren. Schreib sie der Reihe nach auf und bewahre sie auf, wo nur du sie findest. Sie werden nur jetzt angezeigt.",
          )}
        />
        <RecoveryPhraseView phrase={state.phrase} />
      </>
    );
  }
  return (
    <>
      <SheetIntro text={t(...phraseCheckIntro)} />
      <PhraseCheckFields
        key={state.checked.join(",")}
        positions={state.checked}
        controllers={props.words}
        enabled={enabled}
        error={state.phraseWrong ? t(...phraseWrongText) : props.problem}
        onSubmit={props.onSubmit}
      />
      <Box sx={{ mt: "8px" }}>
        <Button variant="text" disabled={!enabled} onClick={props.onShownAgain}>
          {t("Show the phrase again", "Phrase noch einmal zeigen")}
        </Button>
      </Box>
    </>
  );
}
