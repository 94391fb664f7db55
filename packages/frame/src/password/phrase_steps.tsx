import type { ReactNode } from "react";
import { type FlowView, LineButton, type SheetState, type SheetStep, useKeyChange } from "./flow_sheet";
import { continueLabel, type Pair, phraseCheckIntro, phraseWrongText } from "./flow_texts";
import { SheetIntro } from "./password_widgets";
import { PhraseCheckFields } from "./phrase_check";
import { RecoveryPhraseView } from "./recovery_phrase_view";
import { type TextController, useTextController } from "./text_controller";

export const phraseWrittenDownLabel: Pair = ["I've written it down", "Ich habe sie aufgeschrieben"];

/** The three fields of the phrase check, emptied each time the flow comes to it. */
export function usePhraseCheckWords(step: string): readonly TextController[] {
  const words = [useTextController(), useTextController(), useTextController()];
  useKeyChange(step, () => {
    if (step === "phraseCheck") for (const word of words) word.clear();
  });
  return words;
}

/** The check of a phrase just shown: its intro, the asked words' fields, and the way back to the phrase. */
export function PhraseCheck(props: {
  readonly view: PhraseCheckView;
  /** Shown under the words unless they are wrong. */
  readonly problem?: string | null;
  readonly onSubmit?: () => void;
  readonly onShownAgain: () => void;
  /** What stands between the words and the way back. */
  readonly children?: ReactNode;
}) {
  const { t, enabled, state } = props.view;
  return (
    <>
      <SheetIntro text={t(...phraseCheckIntro)} />
      <PhraseCheckFields
        key={state.checked.join(",")}
        positions={state.checked}
        controllers={props.view.words}
        enabled={enabled}
        error={state.phraseWrong ? t(...phraseWrongText) : (props.problem ?? null)}
        onSubmit={props.onSubmit}
      />
      {props.children}
      <LineButton
        label={t("Show the phrase again", "Phrase noch einmal zeigen")}
        enabled={enabled}
        onClick={props.onShownAgain}
      />
    </>
  );
}

interface PhraseState extends SheetState {
  readonly phrase: string;
  readonly checked: readonly number[];
  readonly phraseWrong: boolean;
}

type PhraseCheckView = FlowView<PhraseState, unknown> & { readonly words: readonly TextController[] };

interface PhraseCubit {
  phraseWrittenDown(): void;
  phraseShownAgain(): void;
  phraseChecked(words: readonly string[]): Promise<void>;
}

type PhraseView = PhraseCheckView & FlowView<PhraseState, PhraseCubit>;

/** The two steps that give a new account its recovery phrase: shown, then three of its words typed back. */
export const phraseSteps: { readonly phrase: SheetStep<PhraseView>; readonly phraseCheck: SheetStep<PhraseView> } = {
  phrase: {
    title: ["Your recovery phrase", "Deine Wiederherstellungsphrase"],
    body: (v) => (
      <>
        <SheetIntro
          text={v.t(
            "These 24 words open your account's keys should you forget your password: without them, what's encrypted is lost. Write them down in order, and keep them where only you find them. They're shown only now.",
            "Diese 24 Wörter öffnen die Schlüssel deines Kontos, falls du dein Passwort vergisst: Ohne sie ist Verschlüsseltes verloren. Schreib sie der Reihe nach auf und bewahre sie auf, wo nur du sie findest. Sie werden nur jetzt angezeigt.",
          )}
        />
        <RecoveryPhraseView phrase={v.state.phrase} />
      </>
    ),
    action: phraseWrittenDownLabel,
    submit: (v) => v.cubit.phraseWrittenDown(),
  },
  phraseCheck: {
    title: ["Check your recovery phrase", "Wiederherstellungsphrase prüfen"],
    body: (v) => (
      <PhraseCheck view={v} problem={v.problem} onSubmit={v.submit} onShownAgain={() => v.cubit.phraseShownAgain()} />
    ),
    action: continueLabel,
    submit: (v) => void v.cubit.phraseChecked(v.words.map((w) => w.text)),
  },
};
