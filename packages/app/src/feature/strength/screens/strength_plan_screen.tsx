/*
 * Edits one strength plan on a page of its own. `openStrengthPlanScreen` pushes the page, which
 * owns a `StrengthEditorCubit`; each field, menu entry and button calls that cubit, and its new
 * state is drawn again from the top down. Blocks, exercises and sets are addressed by their
 * position, not by an id. Saving goes through the cubit and the page leaves once the state says
 * saved, while deleting goes through the shared plans list, which can undo it.
 */
import { useOwned } from "@movra/frame";
import { KeysMissing } from "@movra/keys";
import {
  CountStepper,
  confirmDestructiveAction,
  cssColor,
  pick,
  SectionCard,
  showUndoSnackBar,
  textStyles,
  useAppLocale,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { MoreVertical, Plus, Trash2, X } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { MovraPage, useBackHold, useMovraRouter, useNavigatorId } from "../../../navigation";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { CountField, KgField, LimitedField, PageColumn, wholeOf } from "../../common";
import { gramsOf, kilograms, type PlaceContent } from "../../equipment";
import {
  type Exercise,
  type PlannedExercise,
  restText,
  type StrengthBlock,
  type StrengthPlanContent,
  StrengthSet,
  StrengthTexts,
} from "../../exercise";
import { StrengthEditorCubit } from "../state/strength_editor_cubit";
import { ownExercisesOf, showExercisePicker } from "./exercise_picker";
import type { StrengthContext } from "./strength_context";
import { missingLine } from "./missing_line";

/** Opens the editor of a plan (a new one without an id); completes when its page closes. */
export function openStrengthPlanScreen(
  context: StrengthContext,
  plan: StrengthPlanContent,
  id: string | null,
): Promise<void> {
  // `resolve` is handed to the page as `closed`, so the promise waits for the page to go away and
  // not for the push. The cubit is passed as a function, so it is made by the page that owns it.
  return new Promise((closed) => {
    context.pages.push(() => (
      <EditorPage
        make={() => new StrengthEditorCubit(context.person.strengthPlans, id, plan)}
        context={context}
        closed={closed}
      />
    ));
  });
}

/** The exercise picker over the current plans' own exercises and the chosen place. */
function pick_(context: StrengthContext): Promise<Exercise | null> {
  // Both states are read when the picker is asked for, so it offers what the plans and the chosen
  // place are at that moment.
  const own = ownExercisesOf(context.plans.state);
  const place = context.places.state.chosen?.content ?? null;
  return showExercisePicker(context.kit, own, place);
}

function EditorPage({
  make,
  context,
  closed,
}: {
  make: () => StrengthEditorCubit;
  context: StrengthContext;
  closed: () => void;
}) {
  // The empty dependency list ties one cubit to the page's lifetime. Were it made anew on a later
  // render, the edits so far would be lost.
  const editor = useOwned(make, []);
  // Returns `closed` as the effect's cleanup, so it runs when the page unmounts, whether that came
  // from saving, deleting or going back.
  useEffect(() => closed, [closed]);
  if (editor === null) return null;
  return <StrengthPlanScreen editor={editor} context={context} />;
}

const planNameLimit = 120;

export function StrengthPlanScreen({ editor, context }: { editor: StrengthEditorCubit; context: StrengthContext }) {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const router = useMovraRouter();
  const navigator = useNavigatorId();
  const state = useStateOf(editor);
  // Subscribed, unlike the read in `pick_`, so the lines about missing equipment follow a change
  // of the chosen place.
  const place = useStateOf(context.places).chosen?.content ?? null;
  // Lets `add` see after its wait whether the page is still there.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Remembers the saved flag of the previous run, so the page closes on the change from false to
  // true. A state that is already saved at the first render doesn't close the page at once.
  const wasSaved = useRef(state.saved);
  useEffect(() => {
    if (state.saved && !wasSaved.current) router.pop(navigator);
    wasSaved.current = state.saved;
  }, [state.saved, router, navigator]);
  // Asks before leaving while there are changes that aren't saved. Null lifts the hold, so an
  // untouched plan and one just saved can be left without the question.
  useBackHold(
    state.changed && !state.saved
      ? () =>
          confirmDestructiveAction(kit, {
            title: pick(l10n, "Discard changes?", "Änderungen verwerfen?"),
            message: pick(
              l10n,
              "What you changed in this plan is not kept.",
              "Was du an diesem Plan geändert hast, geht verloren.",
            ),
            action: pick(l10n, "Discard", "Verwerfen"),
          })
      : null,
  );
  // Doesn't close the page itself: the effect above does so when the state turns to saved.
  const save = async () => {
    try {
      await editor.save();
    } catch (error) {
      // Missing keys are the one failure explained to the person. Anything else is thrown on, so
      // it isn't hidden behind the same message.
      if (!(error instanceof KeysMissing)) throw error;
      kit.host.showSnackBar({
        text: pick(l10n, "The plan wasn't saved.", "Der Plan wurde nicht gespeichert."),
        durationMs: 4000,
      });
    }
  };
  const remove = () => {
    // Held in a constant because the undo may be pressed after this page is gone; it needs just
    // this id and the shared plans list.
    const id = state.id;
    // A plan that was never stored has no id and nothing to delete; the button isn't shown for it
    // either.
    if (id === null) return;
    context.plans.delete(id);
    showUndoSnackBar(kit, pick(l10n, "Strength plan deleted", "Kraftplan gelöscht"), () => context.plans.undo(id));
    router.pop(navigator);
  };
  // Without an index the exercise is added through `addExercise`; with one it joins the block at
  // that position, to be done in turn with the others there.
  const add = async (to?: number) => {
    const exercise = await pick_(context);
    // Nothing is added when the picker closed without a choice, or when the page went away
    // meanwhile.
    if (exercise === null || !shown.current) return;
    // Compared with undefined and not tested for truth, because 0 is the index of the first block.
    if (to === undefined) editor.addExercise(exercise);
    else editor.addToBlock(to, exercise);
  };
  const deleteLabel = pick(l10n, "Delete", "Löschen");
  const { plan } = state;
  return (
    <MovraPage
      title={pick(l10n, "Strength plan", "Kraftplan")}
      actions={
        <>
          {state.id !== null && (
            <Tooltip title={deleteLabel}>
              <IconButton aria-label={deleteLabel} onClick={remove}>
                <Trash2 size={24} />
              </IconButton>
            </Tooltip>
          )}
          <Button variant="text" disabled={!state.savable} onClick={() => void save()}>
            {pick(l10n, "Save", "Speichern")}
          </Button>
        </>
      }
    >
      <PageColumn>
        <Box sx={{ mt: "8px" }}>
          <LimitedField
            label="Name"
            value={plan.name}
            onChange={(name) => editor.rename(name)}
            maxLength={planNameLimit}
            required
          />
        </Box>
        {plan.blocks.map((block, b) => (
          <BlockCard
            // Fields fill their text once: a block that moves is built anew.
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is part of what the key tells apart
            key={`${b}:${block.exercises.map((p) => p.exercise.id ?? p.exercise.name).join(",")}`}
            editor={editor}
            index={b}
            block={block}
            last={b === plan.blocks.length - 1}
            place={place}
            addToBlock={() => void add(b)}
          />
        ))}
        <Box>
          <Button variant="tonal" startIcon={<Plus size={18} />} onClick={() => void add()}>
            {pick(l10n, "Add exercise", "Übung hinzufügen")}
          </Button>
        </Box>
      </PageColumn>
    </MovraPage>
  );
}

/**
 * Shows one block with its exercises and rests. The second rest row appears from two exercises on,
 * in line with `StrengthSession`: it uses `restBetween` when the next open set lies in the same
 * block and has the same set index, and `rest` otherwise.
 */
function BlockCard({
  editor,
  index,
  block,
  last,
  place,
  addToBlock,
}: {
  editor: StrengthEditorCubit;
  /**
   * The block's position in the plan, sent along with each call to the editor. At 0 the menu has
   * no entry for moving up.
   */
  index: number;
  block: StrengthBlock;
  /**
   * Hides the entry for moving down, as `index` does for moving up at the other end.
   */
  last: boolean;
  place: PlaceContent | null;
  addToBlock: () => void;
}) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // The button the menu hangs on, or null while the menu is closed, so one value holds both where
  // it opens and whether it is open.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Wraps a menu action so that the menu closes first. Moving a block changes the key of its card,
  // which is then built anew, and adding an exercise opens a sheet.
  const choose = (action: () => void) => () => {
    setMenu(null);
    action();
  };
  // Any kind other than single and superset is titled as a circuit.
  const kind =
    block.kind === "single"
      ? pick(l10n, "Exercise", "Übung")
      : block.kind === "superset"
        ? pick(l10n, "Superset", "Supersatz")
        : pick(l10n, "Circuit", "Zirkel");
  const more = pick(l10n, "More", "Mehr");
  return (
    <SectionCard>
      <Box data-testid="strength-block" sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Box sx={{ ...textStyles.titleSmall, color: cssColor(scheme.primary), flex: 1 }}>{kind}</Box>
          <IconButton aria-label={more} onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVertical size={20} />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem onClick={choose(addToBlock)}>
              {pick(l10n, "Add an exercise to do in turn", "Übung im Wechsel hinzufügen")}
            </MenuItem>
            {index > 0 && (
              <MenuItem onClick={choose(() => editor.moveBlock(index, true))}>
                {pick(l10n, "Move up", "Nach oben")}
              </MenuItem>
            )}
            {!last && (
              <MenuItem onClick={choose(() => editor.moveBlock(index, false))}>
                {pick(l10n, "Move down", "Nach unten")}
              </MenuItem>
            )}
          </Menu>
        </Box>
        {block.exercises.map((planned, e) => (
          <ExerciseSets
            // biome-ignore lint/suspicious/noArrayIndexKey: the position is part of what the key tells apart
            key={`${e}:${planned.exercise.id ?? planned.exercise.name}`}
            editor={editor}
            block={index}
            index={e}
            planned={planned}
            place={place}
          />
        ))}
        <RestRow
          label={pick(l10n, "Rest", "Pause")}
          seconds={block.rest}
          change={(seconds) => editor.setRest(index, seconds)}
        />
        {block.exercises.length > 1 && (
          <RestRow
            label={pick(l10n, "Rest between exercises", "Pause zwischen den Übungen")}
            seconds={block.restBetween}
            change={(seconds) => editor.setRestBetween(index, seconds)}
          />
        )}
      </Box>
    </SectionCard>
  );
}

/**
 * Shows one planned exercise with a row for each set. `StrengthSet` values are replaced, not
 * changed: each edit builds a new one and carries over the values the edited field doesn't hold.
 */
function ExerciseSets({
  editor,
  block,
  index,
  planned,
  place,
}: {
  editor: StrengthEditorCubit;
  block: number;
  index: number;
  planned: PlannedExercise;
  place: PlaceContent | null;
}) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // Used both to write the kilograms into the field and to read them back, so the two follow the
  // same number format.
  const locale = useAppLocale().toString();
  const texts = useMemo(() => new StrengthTexts(l10n), [l10n]);
  const { exercise, sets } = planned;
  const missing = place === null ? null : missingLine(l10n, texts, exercise.missingAt(place));
  // Exercises done with a band or the body alone get no field for kilograms.
  const weighed = exercise.load !== "band" && exercise.load !== "body";
  const removeSet = pick(l10n, "Remove set", "Satz entfernen");
  const removeExercise = pick(l10n, "Remove exercise", "Übung entfernen");
  // The button that removes a set is disabled at one set, so a row can't take away the last one;
  // the cross removes the whole exercise. A disabled button fires no pointer events, so a span
  // around it carries the tooltip.
  return (
    <Box data-testid="exercise-sets">
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...textStyles.titleMedium, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {texts.exerciseTitle(exercise)}
          </Box>
          {missing !== null && <Box sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.error) }}>{missing}</Box>}
        </Box>
        <Tooltip title={removeExercise}>
          <IconButton aria-label={removeExercise} onClick={() => editor.removeExercise(block, index)}>
            <X size={20} />
          </IconButton>
        </Tooltip>
      </Box>
      {sets.map((set, s) => (
        // Rows fill their fields once: a set added or removed builds them anew.
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the position is part of what the key tells apart
          key={`${sets.length}:${s}`}
          data-testid="set-row"
          sx={{ display: "flex", alignItems: "center", gap: "12px", py: "4px" }}
        >
          <Box sx={{ ...textStyles.bodyLarge, width: "20px", textAlign: "right" }}>{s + 1}</Box>
          <CountField
            label={exercise.timed ? pick(l10n, "Seconds", "Sekunden") : pick(l10n, "Reps", "Wdh.")}
            initial={String((exercise.timed ? set.seconds : set.reps) ?? "")}
            onChange={(text) => {
              // A timed exercise stores the number as seconds with null reps, any other as reps
              // with null seconds. The weight is passed along, or typing here would wipe it: 45
              // typed for a timed set of 5000 grams gives (null, 45, 5000).
              const value = wholeOf(text);
              editor.setSet(
                block,
                index,
                s,
                exercise.timed ? new StrengthSet(null, value, set.grams) : new StrengthSet(value, null, set.grams),
              );
            }}
          />
          {weighed && (
            <KgField
              label="kg"
              initial={set.grams === null ? "" : kilograms(set.grams, locale)}
              onChange={(text) =>
                editor.setSet(block, index, s, new StrengthSet(set.reps, set.seconds, gramsOf(text, locale)))
              }
              width={100}
            />
          )}
          <Box sx={{ flex: 1 }} />
          <Tooltip title={removeSet}>
            <span>
              <IconButton
                aria-label={removeSet}
                disabled={sets.length < 2}
                onClick={() => editor.removeSet(block, index, s)}
              >
                <Trash2 size={18} />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      ))}
      <Button variant="text" startIcon={<Plus size={18} />} onClick={() => editor.addSet(block, index)}>
        {pick(l10n, "Add a set", "Satz hinzufügen")}
      </Button>
    </Box>
  );
}

/**
 * Steps a rest by 15 seconds and stops at 0: 40 goes down to 25, 10 and then 0, not -5. At 0 there
 * is no handler for decreasing.
 */
function RestRow({ label, seconds, change }: { label: string; seconds: number; change: (seconds: number) => void }) {
  return (
    <Box data-testid="rest-row" sx={{ display: "flex", alignItems: "center", gap: "16px" }}>
      <Box sx={{ ...textStyles.bodyLarge, flex: 1 }}>{label}</Box>
      <Box sx={{ width: 180 }}>
        <CountStepper
          value={restText(seconds)}
          onIncrease={() => change(seconds + 15)}
          onDecrease={seconds > 0 ? () => change(Math.max(0, seconds - 15)) : undefined}
        />
      </Box>
    </Box>
  );
}
