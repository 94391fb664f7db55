/*
 * Shows the stored weights as a list with one button to add and one per row to delete. The screen
 * keeps no list of its own: it draws the cubit's state, and both actions go through the cubit,
 * whose next emitted state redraws the rows. A delete that fails therefore leaves its row
 * standing.
 */
import type { WeightLists } from "./weight_person";
import { cssColor, pick, tabularFigures, textStyles, useAppLocale, useKit, useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { Plus, Trash2 } from "lucide-react";
import { useListHolders } from "../../../person";
import { MovraPage } from "../../../navigation";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { hoursMinutesText, yearMonthDayText } from "../../common";
import { weightText, weightUnitOf } from "../../profile";
import type { WeightContent } from "../model/weight_content";
import { showWeightDialog } from "./weight_dialog";

/** A row's subtitle: the local day and time, and the app of a Health Connect weight. */
export function weightSubtitle(l10n: AppLocalizations, tag: string, content: WeightContent): string {
  const when = `${yearMonthDayText(tag, content.at)} ${hoursMinutesText(tag, content.at)}`;
  // Weights of another source, such as the "own" ones the cubit's add saves, show the time alone.
  if (content.source !== "healthConnect") return when;
  // An absent app name becomes empty text, so neither "null" nor "undefined" reaches the row.
  return `${when} · ${pick(l10n, "from ", "von ")}${content.app ?? ""}`;
}

/** Every readable weight, newest first, each deleted with one tap. */
export function WeightsScreen() {
  const cubit = useListHolders<WeightLists>().weights();
  // The state holds weights by ascending time, and its array is shared with other readers of the
  // cubit. The list below copies it before reversing, since reverse works in place and would
  // otherwise turn the state's own order, on which its latest weight depends.
  const state = useStateOf(cubit);
  const l10n = useAppLocalizations();
  const locale = useAppLocale();
  const kit = useKit();
  // The state's unit is null until the person chose one, so the locale is passed along with it.
  // The rows and the dialog share this one result.
  const unit = weightUnitOf(locale, state.unit);
  const tag = locale.toLanguageTag();
  const add = pick(l10n, "Add weight", "Gewicht eintragen");
  const remove = pick(l10n, "Delete", "Löschen");
  return (
    <MovraPage
      title={pick(l10n, "Weight", "Gewicht")}
      actions={
        <Tooltip title={add}>
          <IconButton aria-label={add} onClick={() => void showWeightDialog(kit, l10n, locale, unit, cubit)}>
            <Plus size={24} />
          </IconButton>
        </Tooltip>
      }
    >
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, maxWidth: 720, mx: "auto" }}>
        {[...state.weights].reverse().map((w) =>
          w.content === null ? null : (
            <Box
              component="li"
              key={w.id}
              data-testid="weight-row"
              sx={{ display: "flex", alignItems: "center", px: "16px", py: "8px" }}
            >
              <Box sx={{ flex: 1 }}>
                <Box sx={{ ...textStyles.bodyLarge, ...tabularFigures }}>
                  {weightText(locale, unit, w.content.kilograms)}
                </Box>
                <Box sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant) }}>
                  {weightSubtitle(l10n, tag, w.content)}
                </Box>
              </Box>
              <Tooltip title={remove}>
                <IconButton aria-label={remove} onClick={() => void cubit.delete(w.id).catch(() => {})}>
                  <Trash2 size={20} />
                </IconButton>
              </Tooltip>
            </Box>
          ),
        )}
      </Box>
    </MovraPage>
  );
}
