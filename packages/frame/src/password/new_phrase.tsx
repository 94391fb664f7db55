/*
 * Runs the sheet that replaces an account's recovery phrase. The cubit has the repository make a
 * phrase as soon as the sheet opens, shows it, then asks for some of its words together with a
 * code and the password. Only when the words match does `keepPhrase` get the very object that
 * `newPhrase` returned, and only when that succeeds does the sheet close with a notice. The step
 * list maps each step to its body and its submit, and the submits call back into the cubit.
 */
import type { PasswordFailed } from "@movra/keys";
import type { NewPhrase, PasswordRepository } from "@movra/protocol";
import { type KitContext, showAdaptiveSheet, useSheetClose } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useOwned } from "../app/use_owned";
import { FlowSheet, type FlowView, passwordProblemOf, type StepList, useFlowView, useKeyChange } from "./flow_sheet";
import { FlowCubit } from "./flow_cubit";
import { progressOrProblem } from "./flow_steps";
import { type FieldRules, type FlowFields, FlowState, sameList, startRules } from "./flow_state";
import { continueLabel } from "./flow_texts";
import { SheetIntro, SheetWorking } from "./password_widgets";
import { wordsOf, checksPhrase, wordsToCheck } from "./phrase_check";
import { PhraseCheck, phraseWrittenDownLabel } from "./phrase_steps";
import { RecoveryPhraseView } from "./recovery_phrase_view";
import { passwordsOf, ProofFields } from "./security_steps";
import { type TextController, useTextController } from "./text_controller";

/**
 * The steps run in this order, except that "check" can go back to "shown" for another look at the
 * same phrase.
 */
export type NewPhraseStep = "making" | "shown" | "check" | "done";

interface NewPhraseFields extends FlowFields {
  readonly step: NewPhraseStep;
  readonly problem: PasswordFailed | null;
  /**
   * Set by the comparison on this device, whereas `problem` holds a failure of the flow's calls.
   */
  readonly phraseWrong: boolean;
  readonly phrase: string;
  /**
   * What `wordsToCheck` chose for this phrase; `checksPhrase` compares the typed words by it.
   * Empty outside the check.
   */
  readonly checked: readonly number[];
}

/**
 * `checked` gets its own comparison because two arrays with equal content are still different
 * objects.
 */
const newPhraseRules: FieldRules<NewPhraseFields> = {
  ...startRules<NewPhraseFields>("making"),
  phraseWrong: { initial: false },
  phrase: { initial: "" },
  checked: { initial: [], same: sameList },
};

/** One moment of making a new recovery phrase; its text forms never name the phrase. */
export class NewPhraseState extends FlowState<NewPhraseFields> {
  constructor(fields: Partial<NewPhraseFields> = {}) {
    super("NewPhraseState", newPhraseRules, fields);
  }
}

/**
 * Narrowed to the two calls used here, so an object with just these methods is enough to drive the
 * cubit.
 */
export type NewPhraseRepository = Pick<PasswordRepository, "newPhrase" | "keepPhrase">;

/** Replaces the account's recovery phrase with one made on this device for the keys it holds. */
export class NewPhraseCubit extends FlowCubit<NewPhraseFields, NewPhraseState> {
  /**
   * Held beside the state, which carries only the words. `keepPhrase` needs this object, and it
   * must belong to the phrase that was shown.
   */
  #made: NewPhrase | null = null;

  constructor(private readonly passwords: NewPhraseRepository) {
    super(new NewPhraseState());
  }

  /**
   * `#made` is set before the phrase is shown, so it is there by the time the words can be
   * confirmed.
   */
  start(): Promise<void> {
    return this._run(async () => {
      const made = await this.passwords.newPhrase();
      this.#made = made;
      this._show({ step: "shown", phrase: made.phrase });
    });
  }

  /**
   * The selection depends on the word count alone, and is made afresh whenever the check is
   * entered.
   */
  writtenDown(): void {
    const checked = wordsToCheck(wordsOf(this.state.phrase).length);
    this._show({ step: "check", checked, phraseWrong: false, clearProblem: true });
  }

  /**
   * The phrase stays in the state and `#made` is untouched, so the user sees the same words again
   * rather than a new phrase.
   */
  shownAgain(): void {
    this._show({ step: "shown", checked: [], phraseWrong: false, clearProblem: true });
  }

  /**
   * Compares the words first: a mismatch ends here, and neither the code nor the password is sent.
   */
  async checked(words: readonly string[], code: string, password: string): Promise<void> {
    const { phrase, checked } = this.state;
    if (!checksPhrase(phrase, checked, words)) {
      this._show({ phraseWrong: true, clearProblem: true });
      return;
    }
    // Null before a phrase was made and after `close`; then there is nothing to keep.
    const made = this.#made;
    if (made === null) return;
    // Takes the mismatch message away before the call starts, so it doesn't stand there while the
    // phrase is being kept.
    this._show({ phraseWrong: false });
    await this._run(async () => {
      await this.passwords.keepPhrase(made, code, password);
      // Reached only if `keepPhrase` succeeded. A rejection skips it, and the step stays "check".
      this._show({ step: "done" });
    });
  }

  override async close(): Promise<void> {
    this.#made = null;
    await super.close();
  }
}

const noticeMs = 4000;

function NewPhraseSheet() {
  const passwords = passwordsOf(useAppScope<MovraDependencies>());
  const cubit = useOwned(() => {
    const made = new NewPhraseCubit(passwords);
    void made.start();
    return made;
  }, [passwords]);
  return cubit === null ? null : <NewPhraseBody cubit={cubit} />;
}

interface NewPhraseView extends FlowView<NewPhraseState, NewPhraseCubit> {
  readonly words: readonly TextController[];
  readonly password: TextController;
  readonly code: TextController;
  readonly close: (done: boolean) => void;
}

function NewPhraseBody({ cubit }: { readonly cubit: NewPhraseCubit }) {
  const own = {
    words: [useTextController(), useTextController(), useTextController()],
    password: useTextController(),
    code: useTextController(),
    close: useSheetClose<boolean>(),
  };
  const view = useFlowView(cubit, own, passwordProblemOf);
  // Runs on a change of step. Coming back from "shown" thus starts with empty fields, without
  // words, password or code from an earlier try.
  useKeyChange(view.state.step, () => {
    if (view.state.step === "check") for (const c of [...own.words, own.password, own.code]) c.clear();
  });
  return (
    <FlowSheet steps={newPhraseSteps} view={view} title={["New recovery phrase", "Neue Wiederherstellungsphrase"]} />
  );
}

const closing = (v: NewPhraseView) => v.close(true);

const newPhraseSteps: StepList<NewPhraseView> = {
  making: {
    body: progressOrProblem,
    submit: closing,
  },
  shown: {
    body: (v) => (
      <>
        <SheetIntro
          text={v.t(
            "Your new recovery phrase. Write the 24 words down in order: once you confirm it, your old phrase opens nothing any more.",
            "Deine neue Wiederherstellungsphrase. Schreib die 24 Wörter der Reihe nach auf: Sobald du sie bestätigst, öffnet deine alte Phrase nichts mehr.",
          )}
        />
        <RecoveryPhraseView phrase={v.state.phrase} />
      </>
    ),
    action: phraseWrittenDownLabel,
    submit: (v) => v.cubit.writtenDown(),
  },
  check: {
    body: (v) => (
      <PhraseCheck view={v} onShownAgain={() => v.cubit.shownAgain()}>
        <Box sx={{ height: "8px" }} />
        <ProofFields
          password={v.password}
          code={v.code}
          enabled={v.enabled}
          autofocus={false}
          problem={v.problem}
          onSubmit={v.submit}
        />
      </PhraseCheck>
    ),
    action: continueLabel,
    submit: (v) =>
      void v.cubit.checked(
        v.words.map((w) => w.text),
        v.code.text,
        v.password.text,
      ),
  },
  done: {
    // Hardly seen, as `reached` closes the sheet on arrival at this step.
    body: () => <SheetWorking />,
    action: continueLabel,
    submit: closing,
    // The notice goes to the kit's host and not into the sheet, so it outlasts the closing.
    reached: (v) => {
      v.close(true);
      v.kit.host.showSnackBar({
        text: v.t(
          "New recovery phrase set. The old one no longer works.",
          "Neue Wiederherstellungsphrase gesetzt. Die alte gilt nicht mehr.",
        ),
        durationMs: noticeMs,
      });
    },
  },
};

export async function showNewPhrase(kit: KitContext): Promise<void> {
  // No swipe closes the sheet: the unconfirmed phrase lives only in its cubit and would be gone.
  // The sheet's result is dropped, so callers learn only that it has closed.
  await showAdaptiveSheet<boolean>(kit, () => <NewPhraseSheet />, { swipeable: false });
}
