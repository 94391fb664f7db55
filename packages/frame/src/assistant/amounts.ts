import { FormatError } from "@movra/core";
import { type MessageSet, pick } from "@movra/ui_kit";
import type { VelmoraAppLocalizations } from "../l10n/velmora_app_localizations";
import type { AssistantBudget, AssistantLimitUnit, LeftRow } from "./assistant_values";

const microsPerUnit = 1_000_000n;
const groupedTokens = /^\d{1,3}([,.])\d{3}(?:\1\d{3})*$/;
const plainTokens = /^\d+$/;
const money = /^(\d{1,12})(?:[.,](\d{1,6}))?$/;

/**
 * The limit typed for the unit; none for an empty text. Money never groups (a comma or point is the
 * decimal separator), tokens never have a fraction (a comma or point groups thousands).
 */
export function limitFromText(text: string, unit: AssistantLimitUnit): bigint | null {
  const bare = text.trim().replace(/[\s_]/g, "");
  if (bare === "") return null;
  if (unit === "tokens") {
    const digits = bare.replace(/[,.]/g, "");
    if ((plainTokens.test(bare) || groupedTokens.test(bare)) && digits.length <= 12) return BigInt(digits);
    throw new FormatError("Not a number of tokens");
  }
  const match = money.exec(bare);
  if (match === null) throw new FormatError("Not an amount");
  const fraction = (match[2] ?? "").padEnd(6, "0");
  return BigInt(match[1]) * microsPerUnit + BigInt(fraction);
}

/** A stored limit as its field shows it: plain digits, money with "." and no grouping. */
export function limitText(limit: bigint | null, unit: AssistantLimitUnit): string {
  if (limit === null) return "";
  if (unit === "tokens") return limit.toString();
  const whole = limit / microsPerUnit;
  const fraction = (limit % microsPerUnit < 0n ? -(limit % microsPerUnit) : limit % microsPerUnit)
    .toString()
    .padStart(6, "0")
    .replace(/0+$/, "");
  return fraction === "" ? whole.toString() : `${whole}.${fraction}`;
}

/** The first instant of the UTC month that holds the instant. */
export function utcMonthOf(at: Date): Date {
  return new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), 1));
}

/** An amount in the locale's form: money with the currency's short symbol, tokens grouped. */
export function assistantAmountText(
  l10n: MessageSet,
  tag: string,
  amount: bigint,
  unit: AssistantLimitUnit,
  currency: string,
  named = true,
): string {
  if (unit === "money") {
    return new Intl.NumberFormat(tag, { style: "currency", currency, currencyDisplay: "narrowSymbol" }).format(
      Number(amount) / 1_000_000,
    );
  }
  const figure = new Intl.NumberFormat(tag).format(amount);
  return named ? `${figure}${pick(l10n, " tokens", " Tokens")}` : figure;
}

/** Every set limit of a budget, day before month, money before tokens; "No limits" for none. */
export function assistantBudgetText(l10n: MessageSet, tag: string, budget: AssistantBudget, currency: string): string {
  const day = pick(l10n, " a day", " pro Tag");
  const month = pick(l10n, " a month", " pro Monat");
  const parts: string[] = [];
  const add = (limit: bigint | null, unit: AssistantLimitUnit, per: string) => {
    if (limit !== null) parts.push(assistantAmountText(l10n, tag, limit, unit, currency) + per);
  };
  add(budget.dailyCostMicros, "money", day);
  add(budget.dailyTokens, "tokens", day);
  add(budget.monthlyCostMicros, "money", month);
  add(budget.monthlyTokens, "tokens", month);
  return parts.length === 0 ? noLimits(l10n) : parts.join(" · ");
}

export function noLimits(l10n: MessageSet): string {
  return pick(l10n, "No limits", "Ohne Grenzen");
}

/** One line for each left row, or "No limits". */
export function assistantLeftLines(
  l10n: VelmoraAppLocalizations,
  tag: string,
  rows: readonly LeftRow[],
  currency: string,
): string[] {
  if (rows.length === 0) return [noLimits(l10n)];
  return rows.map((row) => {
    const left = assistantAmountText(l10n, tag, row.left, row.unit, currency, false);
    const limit = assistantAmountText(l10n, tag, row.limit, row.unit, currency, true);
    return row.daily ? l10n.assistantLeftToday(left, limit) : l10n.assistantLeftThisMonth(left, limit);
  });
}

const effortNames: Record<string, readonly [string, string]> = {
  low: ["low", "niedrig"],
  medium: ["medium", "mittel"],
  high: ["high", "hoch"],
  xhigh: ["extra high", "sehr hoch"],
  max: ["max", "maximal"],
};

/** An effort level's name; a word outside the five shows as it is. */
export function assistantEffortText(l10n: MessageSet, effort: { readonly wireName: string }): string {
  const names = effortNames[effort.wireName];
  return names === undefined ? effort.wireName : pick(l10n, names[0], names[1]);
}
