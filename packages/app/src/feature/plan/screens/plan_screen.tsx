/*
 * Shows one plan for editing and carries each change to a PlanEditorCubit. The page first settles
 * which plan to open, then an editor is made for the person in scope, and the screen draws the
 * editor's state. Blocks and steps hold no identity of their own: the rows call the editor with
 * their positions, and the new state comes back down as props. Saving goes through the editor,
 * while deleting and its undo go through the shared plans list.
 */
import type { PlanLists, PlanPerson } from "./plan_person";
import {
  AppLoadingIndicator,
  confirmDestructiveAction,
  cssColor,
  pick,
  SectionCard,
  showUndoSnackBar,
  SwitchTile,
  textStyles,
  useAppLocale,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { usePersonScope, useOwned } from "@movra/frame";
import { Flame, Minus, MoreVertical, Plus, Repeat, Snowflake, Trash2, Wind, X, Zap } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { useListHolders } from "../../../person";
import { MovraPage, useMovraRouter, useNavigatorId } from "../../../navigation";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { type Activity, activityName } from "../../common";
import type { PlanBlock, PlanContent, PlanStep, StepKind } from "../model/plan_content";
import { PlanEditorCubit } from "../state/plan_editor_cubit";
import { planSummary, stepKindName, stepLength } from "./plan_texts";
import { emptyPlan } from "./plans_list";
import { showStepSheet } from "./step_sheet";
import { targetText } from "./target_text";

const choosable: readonly Activity[] = ["running", "walking", "hiking", "cycling", "indoorCycling", "indoorRowing"];
const kindIcons: Record<StepKind, typeof Zap> = { warmUp: Flame, work: Zap, recovery: Wind, coolDown: Snowflake };

/**
 * The page of "/plans/:id": an editor over the plan it was handed, or, when the route came
 * without one, the plan of that id from the list ("new" the empty plan; an id the list does not
 * hold goes back to the Record tab).
 */
export function PlanPage({ content, id }: { content: PlanContent | undefined; id: string | null }) {
  // Subscribes to the shared list even when a plan was handed over, since hooks must run on every
  // render.
  const plans = useStateOf(useListHolders<PlanLists>().plans());
  const router = useMovraRouter();
  // Undefined when the list has no such id, but null when it holds the plan without content that
  // opens; both count as not found below.
  const stored = id === null ? undefined : plans.all.find((plan) => plan.id === id)?.content;
  // A handed-over plan wins over the stored one. The inner fallback turns a null content into
  // undefined, so the single check before the editor covers both cases.
  const plan = content ?? (id === null ? emptyPlan : (stored ?? undefined));
  // Waits for the list to load: before that, an id that isn't found may still turn up, and leaving
  // early would break opening the page by its address. The loose comparison with null catches
  // undefined too.
  const missing = content === undefined && id !== null && plans.loaded && stored == null;
  // Navigation is a side effect, so it runs after the render; until it takes hold, the page shows
  // the loading indicator.
  useEffect(() => {
    if (missing) router.go("/record");
  }, [missing, router]);
  if (plan === undefined) return <AppLoadingIndicator />;
  return <PlanEditor plan={plan} id={id} />;
}

/**
 * Makes the editor and holds it for the screen. It is a component of its own so that it mounts
 * only once a plan is known, and so that PlanScreen can call its hooks on an editor that exists.
 */
function PlanEditor({ plan, id }: { plan: PlanContent; id: string | null }) {
  const person = usePersonScope<PlanPerson>();
  // The dependency list names the person alone, as the editor writes to that person's plans; id
  // and plan serve as its starting values.
  const editor = useOwned(() => new PlanEditorCubit(person.plans, id, plan), [person]);
  if (editor === null) return null;
  return <PlanScreen editor={editor} />;
}

/** The plan editor screen: name, activity, cues, the blocks with their steps, Save and Delete. */
export function PlanScreen({ editor }: { editor: PlanEditorCubit }) {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const locale = useAppLocale().toString();
  const router = useMovraRouter();
  const navigator = useNavigatorId();
  const plansList = useListHolders<PlanLists>().plans();
  const state = useStateOf(editor);
  // The field keeps its own copy of the name, taken from the editor once at mount. A later change
  // of the name in the editor's state would not reach the field by itself.
  const [name, setName] = useState(state.plan.name);
  // True while a save is pending; it disables Save so that a second tap can't start another one.
  const [saving, setSaving] = useState(false);
  const { plan, id } = state;

  const save = async () => {
    setSaving(true);
    try {
      // Leaves the page only when the save reports success. Otherwise the screen stays open with
      // the edits in place and a message for 4 seconds.
      if (await editor.save()) router.pop(navigator);
      else
        kit.host.showSnackBar({
          text: pick(l10n, "The plan wasn't saved.", "Der Plan wurde nicht gespeichert."),
          durationMs: 4000,
        });
    } finally {
      // Runs after success, after a refused save and after a throw alike, so this flag can't leave
      // Save disabled.
      setSaving(false);
    }
  };
  const remove = async () => {
    // A plan without an id was never stored, so there is nothing to delete. The Delete button is
    // hidden then too; the check also narrows id to a string for the calls below.
    if (id === null) return;
    const confirmed = await confirmDestructiveAction(kit, {
      title: pick(l10n, "Delete this plan?", "Diesen Plan löschen?"),
      message: pick(
        l10n,
        "It's deleted on all your devices; workouts recorded with it keep their steps.",
        "Er wird auf all deinen Geräten gelöscht; Trainings, die mit ihm aufgezeichnet wurden, behalten ihre Schritte.",
      ),
      action: pick(l10n, "Delete", "Löschen"),
    });
    if (!confirmed) return;
    // Deletes through the shared list and not the editor, which is tied to this page. The undo
    // callback may run after the page is gone and needs only the list and the id, both held by its
    // closure.
    plansList.delete(id);
    router.pop(navigator);
    showUndoSnackBar(kit, pick(l10n, "Plan deleted", "Plan gelöscht"), () => plansList.undo(id));
  };

  // Delete appears only for a plan with an id, while Save also waits for the editor's canSave.
  const actions = (
    <>
      {id !== null && (
        <Tooltip title={pick(l10n, "Delete", "Löschen")}>
          <IconButton aria-label={pick(l10n, "Delete", "Löschen")} onClick={() => void remove()}>
            <Trash2 size={24} />
          </IconButton>
        </Tooltip>
      )}
      <Button variant="text" disabled={!state.canSave || saving} onClick={() => void save()}>
        {pick(l10n, "Save", "Speichern")}
      </Button>
    </>
  );
  return (
    <MovraPage title={id === null ? pick(l10n, "New plan", "Neuer Plan") : "Plan"} actions={actions}>
      <Box
        sx={{
          maxWidth: 720,
          mx: "auto",
          px: "16px",
          pb: "24px",
          display: "flex",
          flexDirection: "column",
          gap: "16px",
        }}
      >
        <TextField
          label="Name"
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            // The editor gets the same text on every keystroke, so canSave and the saved plan
            // follow the field without a separate commit.
            editor.rename(e.target.value);
          }}
          slotProps={{ htmlInput: { autoCapitalize: "sentences" } }}
          sx={{ mt: "8px" }}
        />
        <TextField
          select
          label={pick(l10n, "For", "Für")}
          value={plan.activity ?? ""}
          onChange={(e) => editor.setActivity(e.target.value === "" ? null : (e.target.value as Activity))}
          // A native select shows its option even when its value is "": the label stays on the outline.
          slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        >
          <option value="">{pick(l10n, "Any activity", "Jede Aktivität")}</option>
          {choosable.map((activity) => (
            <option key={activity} value={activity}>
              {activityName(l10n, activity)}
            </option>
          ))}
        </TextField>
        <List disablePadding>
          <SwitchTile
            gutters={false}
            title={pick(l10n, "Tell me when I'm off target", "Sagen, wenn ich vom Ziel abweiche")}
            subtitle={pick(
              l10n,
              "A short cue at most every 30 seconds.",
              "Ein kurzer Hinweis, höchstens alle 30 Sekunden.",
            )}
            checked={plan.offTargetCues}
            onChange={(on) => editor.setOffTargetCues(on)}
          />
        </List>
        <Divider />
        {plan.blocks.map((block, p) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks are addressed by their position
          <BlockView key={p} editor={editor} block={block} position={p} count={plan.blocks.length} locale={locale} />
        ))}
        {plan.blocks.length > 0 && (
          <Box
            data-testid="plan-summary"
            sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant) }}
          >
            {planSummary(l10n, locale, plan)}
          </Box>
        )}
        <Box sx={{ display: "flex", gap: "8px", flexWrap: "wrap" }}>
          <Button variant="outlined" startIcon={<Plus size={18} />} onClick={() => editor.addStep()}>
            {pick(l10n, "Add a step", "Schritt hinzufügen")}
          </Button>
          <Button variant="outlined" startIcon={<Repeat size={18} />} onClick={() => editor.addRepeat()}>
            {pick(l10n, "Add a repeat", "Wiederholung hinzufügen")}
          </Button>
        </Box>
      </Box>
    </MovraPage>
  );
}

/**
 * The menu of one block. Move up is left out for the first block and Move down for the last, so no
 * move can point outside the list; a lone block offers Remove only.
 */
function BlockMenu({ editor, position, count }: { editor: PlanEditorCubit; position: number; count: number }) {
  const l10n = useAppLocalizations();
  // The button element serves both as the place to hang the menu and as its open flag: null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before acting. Block views are keyed by position, so after removing block 1 of
  // three, the next block takes over this component with its state, and a menu left open would
  // then belong to another block.
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  const more = pick(l10n, "More", "Mehr");
  return (
    <>
      <Tooltip title={more}>
        <IconButton aria-label={more} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertical size={20} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {position > 0 && (
          <MenuItem onClick={choose(() => editor.moveBlock(position, true))}>
            {pick(l10n, "Move up", "Nach oben")}
          </MenuItem>
        )}
        {position < count - 1 && (
          <MenuItem onClick={choose(() => editor.moveBlock(position, false))}>
            {pick(l10n, "Move down", "Nach unten")}
          </MenuItem>
        )}
        <MenuItem onClick={choose(() => editor.removeBlock(position))}>{pick(l10n, "Remove", "Entfernen")}</MenuItem>
      </Menu>
    </>
  );
}

/**
 * Draws a block in one of two shapes: a plain step row, or a card with a round counter and its
 * steps.
 */
function BlockView({
  editor,
  block,
  position,
  count,
  locale,
}: {
  editor: PlanEditorCubit;
  block: PlanBlock;
  position: number;
  count: number;
  locale: string;
}) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // The same menu ends the plain row or the card's header, so a block can be moved or removed in
  // either shape.
  const menu = <BlockMenu editor={editor} position={position} count={count} />;
  // Only one step run once is drawn plain. Two steps run once still get a card, and so does one
  // step run twice; when its rounds go down to 1, it turns into a plain row.
  if (block.repeat === 1 && block.steps.length === 1) {
    return (
      <StepRow editor={editor} block={position} step={0} value={block.steps[0]!} locale={locale} trailing={menu} />
    );
  }
  // Labels the button on each step of a card. That button takes out a single step, whereas Remove
  // in the menu takes out the whole block.
  const remove = pick(l10n, "Remove", "Entfernen");
  // Fewer rounds is disabled below 2, so the lowest count it can ask for is 1. More rounds has no
  // upper limit here. The card's own Add a step passes the block's position, unlike the button at
  // the foot of the screen, which passes none.
  return (
    <SectionCard padding="8px 0">
      <Box data-testid="repeat-block">
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px", px: "16px" }}>
          <Repeat size={20} color={cssColor(scheme.primary)} aria-hidden />
          <Box sx={{ ...textStyles.titleMedium, flex: 1 }}>{`${block.repeat}×`}</Box>
          <IconButton
            aria-label={pick(l10n, "Fewer rounds", "Weniger Runden")}
            disabled={block.repeat < 2}
            onClick={() => editor.setRepeat(position, block.repeat - 1)}
          >
            <Minus size={20} />
          </IconButton>
          <IconButton
            aria-label={pick(l10n, "More rounds", "Mehr Runden")}
            onClick={() => editor.setRepeat(position, block.repeat + 1)}
          >
            <Plus size={20} />
          </IconButton>
          {menu}
        </Box>
        {block.steps.map((step, s) => (
          <StepRow
            // biome-ignore lint/suspicious/noArrayIndexKey: steps are addressed by their position
            key={s}
            editor={editor}
            block={position}
            step={s}
            value={step}
            locale={locale}
            trailing={
              <IconButton aria-label={remove} onClick={() => editor.removeStep(position, s)}>
                <X size={20} />
              </IconButton>
            }
          />
        ))}
        <Button variant="text" sx={{ ml: "8px" }} onClick={() => editor.addStep(position)}>
          {pick(l10n, "Add a step", "Schritt hinzufügen")}
        </Button>
      </Box>
    </SectionCard>
  );
}

/**
 * One step as a tappable row that opens the step sheet. The block and step positions are the
 * address for writing the edit back, so they must match the plan the editor holds.
 */
function StepRow({
  editor,
  block,
  step,
  value,
  locale,
  trailing,
}: {
  editor: PlanEditorCubit;
  block: number;
  step: number;
  value: PlanStep;
  locale: string;
  /**
   * Placed beside the tappable area and not inside it, so pressing the menu or the remove button
   * doesn't open the step sheet as well.
   */
  trailing: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const Icon = kindIcons[value.kind];
  // Length first, then the target if the step has one: a four-minute step in zone 4 reads "4 min ·
  // Zone 4".
  const line =
    stepLength(l10n, locale, value.end) + (value.target === undefined ? "" : ` · ${targetText(l10n, value.target)}`);
  const edit = async () => {
    const edited = await showStepSheet(kit, value);
    // Null means the sheet gave no step back, and the plan stays as it was. Otherwise the edited
    // step replaces the whole old one at this position.
    if (edited !== null) editor.setStep(block, step, edited);
  };
  return (
    <Box data-testid="step-row" sx={{ display: "flex", alignItems: "center" }}>
      <ButtonBase
        onClick={() => void edit()}
        sx={{ flex: 1, justifyContent: "flex-start", textAlign: "left", px: "16px", py: "8px", gap: "16px" }}
      >
        <Icon size={24} color={cssColor(kit.scheme.primary)} aria-hidden />
        <Box>
          <Box sx={{ ...textStyles.bodyLarge }}>{stepKindName(l10n, value.kind)}</Box>
          <Box sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant) }}>{line}</Box>
        </Box>
      </ButtonBase>
      {trailing}
    </Box>
  );
}
