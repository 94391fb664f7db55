/*
 * Lists the person's plans and leads to the plan screen. A tap on a stored plan opens it with its
 * id, while "New plan" first asks for a starting plan in a sheet and opens that without one.
 * Nothing is stored here: a template is only handed on as the content to edit.
 */
import type { PlanLists } from "./plan_person";
import {
  AppLoadingIndicator,
  EmptyListMessage,
  ListEntry,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  useAppLocale,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { Lock, Plus, Timer } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { useListHolders } from "../../../person";
import { type MovraRouter, MovraPaths, useMovraRouter } from "../../../navigation";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { makePlan, type PlanContent } from "../model/plan_content";
import { planTemplates } from "../model/plan_templates";
import { planSummary } from "./plan_texts";

/** Opens the plan screen on a plan: its stored id, or "new" for one not stored yet. */
export function openPlanScreen(router: MovraRouter, plan: PlanContent, id: string | null = null): void {
  // The plan travels with the route, so the plan page can show it without looking it up in the
  // list.
  router.push(MovraPaths.plan(id), plan);
}

/** A plan with nothing in it yet. */
export const emptyPlan: PlanContent = makePlan({ name: "", offTargetCues: true, blocks: [] });

/**
 * Closes with the chosen plan as its result, either the empty one or a template, which the caller
 * awaits.
 */
function NewPlanSheet() {
  const l10n = useAppLocalizations();
  const locale = useAppLocale().toString();
  const close = useSheetClose<PlanContent>();
  return (
    <SheetScaffold
      title={pick(l10n, "New plan", "Neuer Plan")}
      body={
        <Box>
          <ListEntry
            icon={<Plus size={24} />}
            title={pick(l10n, "From nothing", "Leer")}
            onClick={() => close(emptyPlan)}
          />
          {planTemplates(l10n).map((template) => (
            <ListEntry
              key={template.name}
              icon={<Timer size={24} />}
              title={template.name}
              line={planSummary(l10n, locale, template)}
              onClick={() => close(template)}
            />
          ))}
        </Box>
      }
    />
  );
}

/** The interval plans below a header: "New plan", the empty message or the plans by name. */
export function PlansList({ header }: { header: ReactNode }) {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const locale = useAppLocale().toString();
  const router = useMovraRouter();
  const state = useStateOf(useListHolders<PlanLists>().plans());
  // Tells the pending sheet callback whether this list is still mounted. A ref fits because
  // changing it needs no render and the callback reads its current value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Comes after the hooks, which must run in the same order on every render.
  if (!state.loaded) return <AppLoadingIndicator />;
  const newPlan = async () => {
    const plan = await showAdaptiveSheet<PlanContent>(kit, () => <NewPlanSheet />);
    // Null means the sheet closed without a choice. If the list was left while the sheet was open,
    // the choice is dropped so that no page opens unexpectedly.
    if (plan !== null && shown.current) openPlanScreen(router, plan);
  };
  // An entry whose content is null still gets a row, with a lock and no tap action, because there
  // is no plan to hand to the screen.
  const visible = state.visible;
  return (
    <Box sx={{ overflowY: "auto" }}>
      {header}
      <Box sx={{ width: "100%", maxWidth: 720, mx: "auto" }} data-testid="plans-list">
        <ListEntry
          icon={<Plus size={24} />}
          title={pick(l10n, "New plan", "Neuer Plan")}
          onClick={() => void newPlan()}
        />
        {visible.length === 0 && (
          <EmptyListMessage
            icon={Timer}
            title={pick(l10n, "No plans yet", "Noch keine Pläne")}
            hint={pick(
              l10n,
              "A plan's steps lead you through intervals as you record, with a tone, a vibration and a voice at each change. Start from a template, or from nothing.",
              "Die Schritte eines Plans führen dich beim Aufzeichnen durch Intervalle, mit Ton, Vibration und Stimme bei jedem Wechsel. Beginne mit einer Vorlage oder leer.",
            )}
          />
        )}
        {visible.map(({ id, content }) =>
          content === null ? (
            <ListEntry
              key={id}
              icon={<Lock size={24} />}
              title={pick(l10n, "A plan that doesn't open here", "Ein Plan, der sich hier nicht öffnet")}
            />
          ) : (
            <ListEntry
              key={id}
              icon={<Timer size={24} />}
              title={content.name}
              line={planSummary(l10n, locale, content)}
              onClick={() => openPlanScreen(router, content, id)}
            />
          ),
        )}
      </Box>
    </Box>
  );
}
