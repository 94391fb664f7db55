import { roundHalfAwayFromZero } from "@movra/core";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { typedNumber } from "../../common";
import { type EquipmentItem, kindHasWeights, kindWeighs } from "./equipment";

/** Typed kilograms in the locale as whole grams; none unless the whole text is a number above 0. */
export function gramsOf(text: string, locale: string): number | null {
  const kilograms = typedNumber(text, locale);
  return kilograms !== null && kilograms > 0 ? roundHalfAwayFromZero(kilograms * 1000) : null;
}

/** Typed weights, split at semicolons and blanks and at a comma before a blank or the end. */
export function gramsListOf(text: string, locale: string): number[] | null {
  const pieces = text.split(/[;\s]+|,(?=\s|$)/).filter((piece) => piece !== "");
  if (pieces.length === 0) return null;
  const grams: number[] = [];
  for (const piece of pieces) {
    const read = gramsOf(piece, locale);
    if (read === null) return null;
    grams.push(read);
  }
  return grams;
}

const formats = new Map<string, Intl.NumberFormat>();

/** Grams as kilograms with at most three decimals, in a locale given as "en_GB" or "de". */
export function kilograms(grams: number, locale: string): string {
  let format = formats.get(locale);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale.replaceAll("_", "-"), { useGrouping: false, maximumFractionDigits: 3 });
    formats.set(locale, format);
  }
  return format.format(grams / 1000);
}

const kg = (grams: number, locale: string) => `${kilograms(grams, locale)} kg`;

/** An item's title: an own item's name, else its kind. */
export function itemTitle(l10n: AppLocalizations, item: EquipmentItem): string {
  return item.kind === "own" && item.name !== null && item.name !== "" ? item.name : l10n.equipmentKind(item.kind);
}

/** The one line under an item's title. */
export function itemSummary(item: EquipmentItem, locale: string): string {
  if (kindHasWeights(item.kind))
    return [...item.weights]
      .sort((a, b) => b[0] - a[0])
      .map(([grams, count]) => `${count} × ${kg(grams, locale)}`)
      .join(", ");
  const parts: string[] = [];
  if (item.count > 1) parts.push(`${item.count} ×`);
  if (item.grams !== null && kindWeighs(item.kind))
    parts.push(
      item.gramsUpTo === null
        ? kg(item.grams, locale)
        : `${kilograms(item.grams, locale)}–${kilograms(item.gramsUpTo, locale)} kg`,
    );
  return parts.join(" ");
}

/** Plates in their order, equal neighbours counted together: "20 kg + 2 × 10 kg". */
export function plateList(plates: readonly number[], locale: string): string {
  const parts: string[] = [];
  for (let i = 0; i < plates.length; ) {
    let run = 1;
    while (plates[i + run] === plates[i]) run++;
    parts.push(run === 1 ? kg(plates[i]!, locale) : `${run} × ${kg(plates[i]!, locale)}`);
    i += run;
  }
  return parts.join(" + ");
}
