import { Cubit } from "@movra/core";
import type { PasswordFailed } from "@movra/keys";
import type { NewPhrase, PasswordRepository } from "@movra/protocol";
import {
  ButtonLoadingIndicator,
  type KitContext,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useEffect, useRef, useState } from "react";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import { type FieldRules, type FlowFields, FlowState, sameList, sameProblem } from "./flow_state";
import { currentPasswordLabel, phraseCheckIntro, phraseWrongText } from "./flow_texts";
import { passwordProblemText } from "./password_texts";
import { CodeField, PasswordField, SheetForm, SheetIntro, SheetProblem, SheetWorking } from "./password_widgets";
import { checksPhrase, PhraseCheckFields, wordsOf, wordsToCheck } from "./phrase_check";
import { phraseWrittenDownLabel } from "./phrase_steps";
import { RecoveryPhraseView } from "./recovery_phrase_view";
import { passwordsOf } from "./security_steps";
import { useTextController } from "./text_controller";
import { asPasswordFailed } from "./unexpected_failure";

export type NewPhraseStep = "making" | "shown" | "check" | "done";

interface NewPhraseFields extends FlowFields {
  readonly step: NewPhraseStep;
  readonly problem: PasswordFailed | null;
  readonly phraseWrong: boolean;
  readonly phrase: string;
  readonly checked: readonly number[];
}

const newPhraseRules: FieldRules<NewPhraseFields> = {
  step: { initial: "making" },
  busy: { initial: false },
  problem: { initial: null, same: sameProblem },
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

export type NewPhraseRepository = Pick<PasswordRepository, "newPhrase" | "keepPhrase">;

/** Replaces the account's recovery phrase with one made on this device for the keys it holds. */
export class NewPhraseCubit extends Cubit<NewPhraseState> {
  #made: NewPhrase | null = null;

  constructor(private readonly passwords: NewPhraseRepository) {
    super(new NewPhraseState());
  }

  async start(): Promise<void> {
    this._show(new NewPhraseState({ step: "making", busy: true }));
    try {
      const made = await this.passwords.newPhrase();
      this.#made = made;
      this._show(new NewPhraseState({ step: "shown", phrase: made.phrase }));
    } catch (error) {
      this._show(new NewPhraseState({ step: "making", problem: asPasswordFailed(error) }));
    }
  }

  writtenDown(): void {
    const { phrase } = this.state;
    this._show(new NewPhraseState({ step: "check", phrase, checked: wordsToCheck(wordsOf(phrase).length) }));
  }

  shownAgain(): void {
    this._show(new NewPhraseState({ step: "shown", phrase: this.state.phrase }));
  }

  async checked(words: readonly string[], code: string, password: string): Promise<void> {
    const { phrase, checked } = this.state;
    if (!checksPhrase(phrase, checked, words)) {
      this._show(new NewPhraseState({ step: "check", phraseWrong: true, phrase, checked }));
      return;
    }
    const made = this.#made;
    if (made === null) return;
    this._show(new NewPhraseState({ step: "check", busy: true, phrase, checked }));
    try {
      await this.passwords.keepPhrase(made, code, password);
      this._show(new NewPhraseState({ step: "done", phrase }));
    } catch (error) {
      this._show(new NewPhraseState({ step: "check", problem: asPasswordFailed(error), phrase, checked }));
    }
  }

  override async close(): Promise<void> {
    this.#made = null;
    await super.close();
  }

  private _show(state: NewPhraseState): void {
    if (!this.isClosed) this.emit(state);
  }
}

const noticeMs = 4000;

function NewPhraseSheet() {
  const passwords = passwordsOf(useAppScope<MovraDependencies>());
  const [cubit, setCubit] = useState<NewPhraseCubit | null>(null);
  useEffect(() => {
    const made = new NewPhraseCubit(passwords);
    setCubit(made);
    void made.start();
    return () => {
      void made.close();
    };
  }, [passwords]);
  return cubit === null ? null : <NewPhraseBody cubit={cubit} />;
}

function NewPhraseBody({ cubit }: { readonly cubit: NewPhraseCubit }) {
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const close = useSheetClose<boolean>();
  const state = useStateOf(cubit);
  const words = [useTextController(), useTextController(), useTextController()];
  const password = useTextController();
  const code = useTextController();
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  const shownStep = useRef(state.step);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controllers live as long as the sheet
  useEffect(() => {
    if (shownStep.current === state.step) return;
    shownStep.current = state.step;
    if (state.step === "check") for (const c of [...words, password, code]) c.clear();
    if (state.step === "done") {
      close(true);
      kit.host.showSnackBar({
        text: t(
          "New recovery phrase set. The old one no longer works.",
          "Neue Wiederherstellungsphrase gesetzt. Die alte gilt nicht mehr.",
        ),
        durationMs: noticeMs,
      });
    }
  }, [state.step]);
  const submit = () => {
    if (state.busy) return;
    if (state.step === "shown") cubit.writtenDown();
    else if (state.step === "check")
      void cubit.checked(
        words.map((w) => w.text),
        code.text,
        password.text,
      );
    else close(true);
  };
  const problem = state.problem === null ? null : passwordProblemText(messages, state.problem);
  const enabled = !state.busy;
  const body = (() => {
    switch (state.step) {
      case "making":
        return problem === null ? <SheetWorking /> : <SheetProblem text={problem} />;
      case "shown":
        return (
          <>
            <SheetIntro
              text={t(
                "Your new recovery phrase. Write the 24 words down in order: once you confirm it, your old phrase opens nothing any more.",
                "Deine neue Wiederherstellungsphrase. Schreib die 24 Wörter der Reihe nach auf: Sobald du sie bestätigst, öffnet deine alte Phrase nichts mehr.",
              )}
            />
            <RecoveryPhraseView phrase={state.phrase} />
          </>
        );
      case "check":
        return (
          <>
            <SheetIntro text={t(...phraseCheckIntro)} />
            <PhraseCheckFields
              key={state.checked.join(",")}
              positions={state.checked}
              controllers={words}
              enabled={enabled}
              error={state.phraseWrong ? t(...phraseWrongText) : null}
            />
            <Box sx={{ height: "8px" }} />
            <PasswordField controller={password} label={t(...currentPasswordLabel)} enabled={enabled} action="next" />
            <Box sx={{ height: "8px" }} />
            <CodeField
              controller={code}
              kind="totp"
              error={problem}
              enabled={enabled}
              action="done"
              onSubmit={submit}
            />
            <Box sx={{ mt: "8px" }}>
              <Button variant="text" disabled={!enabled} onClick={() => cubit.shownAgain()}>
                {t("Show the phrase again", "Phrase noch einmal zeigen")}
              </Button>
            </Box>
          </>
        );
      case "done":
        return <SheetWorking />;
    }
  })();
  return (
    <SheetScaffold
      title={t("New recovery phrase", "Neue Wiederherstellungsphrase")}
      busy={state.busy}
      body={<SheetForm onSubmit={submit}>{body}</SheetForm>}
      footer={
        state.step === "making" ? undefined : (
          <Button fullWidth variant="contained" disabled={state.busy} aria-busy={state.busy} onClick={submit}>
            {state.busy ? (
              <ButtonLoadingIndicator />
            ) : state.step === "shown" ? (
              t(...phraseWrittenDownLabel)
            ) : (
              t("Continue", "Weiter")
            )}
          </Button>
        )
      }
    />
  );
}

export async function showNewPhrase(kit: KitContext): Promise<void> {
  await showAdaptiveSheet<boolean>(kit, () => <NewPhraseSheet />, { swipeable: false });
}
