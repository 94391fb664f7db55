/*
 * Works out which plates to put on a bar for a list of typed weights and shows one card for each.
 * The chosen place gives the bars, through barsOf, and the plates; the text field gives the
 * targets in grams. As soon as targets, bar and plates are all there, loadSeries turns them into
 * steps, which Results draws in the same order. The place itself is not kept here: picking another
 * one goes to the shared state holder and comes back as its chosen place.
 */
import {
  AppLoadingIndicator,
  cssColor,
  pick,
  SectionCard,
  textStyles,
  useAppLocale,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import { type ReactNode, useMemo, useState } from "react";
import { MovraPage } from "../../../navigation";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { PageColumn } from "../../common";
import type { PlaceContent } from "../model/equipment";
import { gramsListOf, itemTitle, kilograms, plateList } from "../model/equipment_texts";
import { loadSeries, type SeriesStep } from "../model/plate_maths";
import { usePlacesCubit } from "./places_scope";

/** A bar or handle plates go on: its weight, how many are loaded alike, and its name in the menu. */
export interface BarOption {
  /**
   * The weight of one bar or handle, also in a pair: two handles of 2 kg have 2000 here, not 4000.
   */
  readonly grams: number;
  /**
   * 1, or 2 for a pair of handles; loadSeries takes it along with the weight.
   */
  readonly implements: number;
  readonly label: string;
}

/** The bars of a place that have a weight, a pair of handles after its single handle. */
export function barsOf(l10n: AppLocalizations, place: PlaceContent, locale: string): BarOption[] {
  // The order matters to the screen, which remembers the picked bar by its position in this list.
  const bars: BarOption[] = [];
  for (const item of place.loadable) {
    // Without its own weight nothing can be worked out for a bar, so it is left out rather than
    // counted as 0.
    if (item.grams === null) continue;
    const kg = `${kilograms(item.grams, locale)} kg`;
    bars.push({ grams: item.grams, implements: 1, label: `${itemTitle(l10n, item)} · ${kg}` });
    // A pair needs at least two handles. The single handle stays in the menu as well: two handles
    // of 2 kg give one entry with implements 1 and one with 2, both at 2000 g.
    if (item.kind === "dumbbellHandle" && item.count > 1)
      bars.push({
        grams: item.grams,
        implements: 2,
        label: `${pick(l10n, "Two dumbbell handles", "Zwei Kurzhantelgriffe")} · ${kg}`,
      });
  }
  return bars;
}

/** Which plates go on each side for each typed weight, and what moves between them. */
export function PlateCalculatorScreen() {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  const locale = useAppLocale().toString();
  const places = usePlacesCubit();
  const state = useStateOf(places);
  const [text, setText] = useState("");
  // A position in bars, not a bar, so it can outlive the list it was picked from. It is brought
  // into range where it is read.
  const [barIndex, setBarIndex] = useState(0);
  const place = state.chosen;
  // Empty when there is no place or its content is null. Keeping the list between renders also
  // keeps the bar object the same, and the steps below are worked out again only when one of their
  // inputs changes.
  const bars = useMemo(
    () => (place?.content == null ? [] : barsOf(l10n, place.content, locale)),
    [l10n, place, locale],
  );
  // Brings the position into the list: 3 with two bars left gives the last one, at 1. With no bars
  // the upper limit is −1, which finds nothing, and the undefined bar leads to the hint that
  // nothing here takes plates.
  const bar = bars[Math.min(Math.max(barIndex, 0), bars.length - 1)];
  // Null keeps the steps null as well, so the results are not drawn while the field itself stays.
  const targets = useMemo(() => gramsListOf(text, locale), [text, locale]);
  // The place's plates are gathered anew on each read of `plates`: once per place here.
  const plates = useMemo(() => place?.content?.plates, [place]);
  // Null while an input is lacking, which is different from a step without a load: that one is a
  // typed weight with its own card.
  const steps = useMemo(
    () =>
      targets === null || bar === undefined || plates === undefined
        ? null
        : loadSeries(targets, bar.grams, plates, bar.implements),
    [targets, bar, plates],
  );
  const title = pick(l10n, "Plate calculator", "Scheibenrechner");
  const centred = (children: ReactNode) => (
    <Box sx={{ ...textStyles.bodyLarge, textAlign: "center", p: "24px" }}>{children}</Box>
  );
  // Comes before the check for a place, because until loading is done a missing place does not
  // mean there is none, and the hint to add one would be shown too early.
  if (!state.loaded)
    return (
      <MovraPage title={title}>
        <AppLoadingIndicator />
      </MovraPage>
    );
  if (place === null)
    return (
      <MovraPage title={title}>
        {centred(
          pick(
            l10n,
            "Add a place you train at, with its plates, first.",
            "Füge zuerst einen Ort hinzu, an dem du trainierst, mit seinen Scheiben.",
          ),
        )}
      </MovraPage>
    );
  // Places without content have no name to show and are left out, which is why the options below
  // can rely on content being there.
  const readable = state.all.filter((p) => p.content !== null);
  return (
    <MovraPage title={title}>
      <PageColumn>
        <TextField
          select
          label={pick(l10n, "Place", "Ort")}
          value={place.id}
          onChange={(e) => {
            // Back to the first bar, since the old position would point at some other bar of the
            // new place. If choosing fails, the menu stays on the old place, as its value follows
            // the chosen one and not the click.
            setBarIndex(0);
            void places.choose(e.target.value).catch(() => {});
          }}
          slotProps={{ select: { native: true } }}
        >
          {readable.map((p) => (
            <option key={p.id} value={p.id}>
              {p.content!.name}
            </option>
          ))}
        </TextField>
        {bar === undefined ? (
          centred(
            pick(
              l10n,
              "This place has nothing that takes plates. Add a barbell or dumbbell handles to it.",
              "An diesem Ort gibt es nichts, worauf Scheiben passen. Füge eine Langhantel oder Kurzhantelgriffe hinzu.",
            ),
          )
        ) : (
          <>
            <TextField
              select
              key={place.id}
              label={pick(l10n, "Bar", "Stange")}
              value={String(bars.indexOf(bar))}
              onChange={(e) => setBarIndex(Number(e.target.value) || 0)}
              slotProps={{ select: { native: true } }}
            >
              {bars.map((option, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: options are addressed by their position
                <option key={i} value={String(i)}>
                  {option.label}
                </option>
              ))}
            </TextField>
            <TextField
              label={pick(l10n, "Weights, kg", "Gewichte, kg")}
              helperText={pick(l10n, "One for each set, such as 60, 80, 100", "Eins für jeden Satz, etwa 60, 80, 100")}
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            {steps !== null && (
              <Results steps={steps} barGrams={bar.grams} locale={locale} muted={cssColor(scheme.onSurfaceVariant)} />
            )}
          </>
        )}
      </PageColumn>
    </MovraPage>
  );
}

/**
 * Draws one card for each step, with the weight, the plates on each side and what changes from the
 * step before. With more than one step it adds the set numbers and the total of moved plates.
 */
function Results({
  steps,
  barGrams,
  locale,
  muted,
}: {
  steps: readonly SeriesStep[];
  /**
   * Needed just for the note on a typed weight that is lighter than the bar.
   */
  barGrams: number;
  locale: string;
  muted: string;
}) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // With a single weight there is nothing to number or compare, so set numbers, changes and the
  // total are left out.
  const several = steps.length > 1;
  const kg = (grams: number) => kilograms(grams, locale);
  // Plates taken off and put on both count, for one side: one off and two on makes 3. A step
  // without a change adds 0.
  const moved = steps.reduce(
    (sum, step) => sum + (step.change === null ? 0 : step.change.off.length + step.change.on.length),
    0,
  );
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "8px", pb: "24px" }}>
      {steps.map((step, i) => {
        const { load, change } = step;
        // The heading gives the weight that is really reached, not the one typed. If 60000 g is
        // achieved with shortBy 1000, it says 60 kg and the line in the error colour says 1 kg is
        // lacking. Without a load, the typed weight stands here above the note that it is below
        // the bar's.
        const weight = `${kg(load?.achieved ?? step.target)} kg`;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: steps are the typed weights in order
          <SectionCard key={i}>
            <Box data-testid="plate-step" sx={{ display: "flex", flexDirection: "column", gap: "2px" }}>
              <Box sx={{ ...textStyles.titleMedium, display: "flex", gap: "12px" }}>
                {several && <span>{`${pick(l10n, "Set ", "Satz ")}${i + 1}`}</span>}
                <span>{weight}</span>
              </Box>
              {load === null ? (
                <Box sx={{ ...textStyles.bodyMedium, color: muted }}>
                  {pick(l10n, `Below the bar's ${kg(barGrams)} kg`, `Unter den ${kg(barGrams)} kg der Stange`)}
                </Box>
              ) : (
                <>
                  <Box sx={textStyles.bodyMedium}>
                    {load.plates.length === 0
                      ? pick(l10n, "The bar alone", "Nur die Stange")
                      : `${pick(l10n, "Each side, from the inside: ", "Jede Seite, von innen: ")}${plateList(load.plates, locale)}`}
                  </Box>
                  {load.shortBy > 0 && (
                    <Box sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.error) }}>
                      {pick(
                        l10n,
                        `${kg(load.shortBy)} kg below what you asked for: the plates make no closer weight`,
                        `${kg(load.shortBy)} kg unter deinem Ziel: Näher kommen die Scheiben nicht`,
                      )}
                    </Box>
                  )}
                </>
              )}
              {several && change !== null && (
                <Box sx={{ ...textStyles.bodyMedium, color: muted }}>
                  {change.off.length === 0 && change.on.length === 0 ? (
                    <Box>{pick(l10n, "Nothing changes", "Nichts ändert sich")}</Box>
                  ) : (
                    <>
                      {change.off.length > 0 && (
                        <Box>{`${pick(l10n, "Take off ", "Nimm ab: ")}${plateList(change.off, locale)}`}</Box>
                      )}
                      {change.on.length > 0 && (
                        <Box>{`${pick(l10n, "Put on ", "Leg auf: ")}${plateList(change.on, locale)}`}</Box>
                      )}
                    </>
                  )}
                </Box>
              )}
            </Box>
          </SectionCard>
        );
      })}
      {several && (
        <Box data-testid="plates-moved" sx={{ ...textStyles.bodyMedium, color: muted, textAlign: "center" }}>
          {moved === 0
            ? pick(l10n, "No plate moves", "Keine Scheibe bewegt sich")
            : moved === 1
              ? pick(l10n, "1 plate moves on each side", "1 Scheibe je Seite bewegt sich")
              : pick(l10n, `${moved} plates move on each side`, `${moved} Scheiben je Seite bewegen sich`)}
        </Box>
      )}
    </Box>
  );
}
