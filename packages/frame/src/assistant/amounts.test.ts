/*
 * Pins how limits are typed, stored and shown, how a budget's remainder and month are worked out,
 * and how hosts map to providers. The typing table runs each text through both units, because the
 * same comma or point means grouping for tokens and a decimal separator for money. The other tests
 * feed small fixed values and compare exact texts, rows or instants.
 */
import { FormatError } from "@movra/core";
import { VelmoraUiLocalizationsEnGb } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { assistantBudgetText, limitFromText, limitText, utcMonthOf } from "./amounts";
import { AssistantBudget, BudgetUse, budgetLeft } from "./assistant_values";
import { AssistantProvider, byProvider, providerColor, providerColorIn } from "./providers";

/**
 * Markers for the table below: a thrown FormatError and a null result, kept apart from the bigint
 * results.
 */
const fails = "fails";
const none = "none";

describe("typed limits", () => {
  // "1,000" shows the difference between the units: as tokens the comma groups, giving 1000, while
  // as money it starts a fraction of "000", giving 1 unit or 1000000 micros. Twelve digits are the
  // most either unit takes before the fraction.
  it.each([
    ["12 345", 12345n, 12345000000n],
    ["12_345", 12345n, 12345000000n],
    ["1,000,000", 1000000n, fails],
    ["1.000.000", 1000000n, fails],
    ["1,000", 1000n, 1000000n],
    ["1,0000", fails, 1000000n],
    ["0,5", fails, 500000n],
    ["0.5", fails, 500000n],
    ["1,000.000", fails, fails],
    [",000", fails, fails],
    [".5", fails, fails],
    ["5.", fails, fails],
    ["-1", fails, fails],
    ["1.0000005", fails, fails],
    ["1234567890123", fails, fails],
    ["1,234,567,890,123", fails, fails],
    ["000000000000", 0n, 0n],
    ["999999999999.999999", fails, 999999999999999999n],
    ["", none, none],
    [" _ ", none, none],
  ])("%j reads as tokens %s and money %s", (text, tokens, micros) => {
    for (const [unit, expected] of [
      ["tokens", tokens],
      ["money", micros],
    ] as const) {
      if (expected === fails) expect(() => limitFromText(text, unit)).toThrow(FormatError);
      else expect(limitFromText(text, unit)).toBe(expected === none ? null : expected);
    }
  });

  it("writes limits back as the fields read them", () => {
    // 5 micros are padded to "000005" before trailing zeros are cut, so the leading zeros survive;
    // 2000000 has an all-zero fraction and loses its point.
    expect([1500000n, 2000000n, 5n, 0n].map((m) => limitText(m, "money"))).toEqual(["1.5", "2", "0.000005", "0"]);
    expect(limitText(50000n, "tokens")).toBe("50000");
    expect(limitText(null, "money")).toBe("");
    // The largest amount the money field accepts must survive the trip to text and back without
    // losing a digit, which bigint arithmetic allows.
    expect(limitFromText(limitText(999999999999999999n, "money"), "money")).toBe(999999999999999999n);
  });
});

describe("budgets", () => {
  it("leave one row per set limit, never below zero", () => {
    const monthly = new AssistantBudget(null, null, null, 1000n);
    // 1000 less 1500 would be -500, so the row shows 0. The three null limits give no row.
    expect(budgetLeft(monthly, new BudgetUse(0n, 1500n), BudgetUse.none)).toEqual([
      { daily: false, left: 0n, limit: 1000n, unit: "tokens" },
    ]);
    expect(budgetLeft(AssistantBudget.empty, BudgetUse.none, BudgetUse.none)).toEqual([]);
  });

  it("read tokens a day before money a month, and no limit as No limits", () => {
    const l10n = new VelmoraUiLocalizationsEnGb();
    // The arguments run money a day, money a month, tokens a day, tokens a month, so the 20
    // million micros are the monthly 20.00.
    const budget = new AssistantBudget(null, 20_000_000n, 50_000n, null);
    expect(assistantBudgetText(l10n, "en-GB", budget, "EUR")).toBe("50,000 tokens a day · €20.00 a month");
    expect(assistantBudgetText(l10n, "en-GB", AssistantBudget.empty, "EUR")).toBe("No limits");
  });

  it("count months in UTC", () => {
    // Half past midnight at +02:00 is 22:30 UTC on 28 February, so the month is February.
    expect(utcMonthOf(new Date("2026-03-01T00:30:00+02:00")).toISOString()).toBe("2026-02-01T00:00:00.000Z");
    // The opposite case: 23:30 at -05:00 is already 04:30 UTC on 1 January of the next year.
    expect(utcMonthOf(new Date("2026-12-31T23:30:00-05:00")).toISOString()).toBe("2027-01-01T00:00:00.000Z");
  });
});

describe("providers", () => {
  it("know the five hosts only as a whole, in any case", () => {
    expect(AssistantProvider.of("API.ANTHROPIC.COM")).toBe(AssistantProvider.anthropic);
    // A subdomain or a port makes it another host, which then serves as its own name in lower
    // case.
    for (const host of ["eu.api.anthropic.com", "api.anthropic.com:443"]) {
      expect(AssistantProvider.of(host.toUpperCase())).toEqual(new AssistantProvider(host, host));
    }
  });

  it("group in first-seen order and colour only the known three", () => {
    const hosts = ["api.openai.com", "api.anthropic.com", "api.openai.com", "api.anthropic.com"];
    const groups = byProvider(
      hosts.map((host, i) => ({ host, i })),
      (x) => x.host,
    );
    expect(groups.map(([p, items]) => [p.name, items.map((x) => x.i)])).toEqual([
      ["OpenAI", [0, 2]],
      ["Anthropic", [1, 3]],
    ]);
    expect(providerColor(AssistantProvider.anthropic)).toBe(0xffd97757);
    expect(providerColorIn({ onSurfaceVariant: 0xff445566, onSurface: 0xff000000 }, AssistantProvider.openai)).toBe(
      0xff445566,
    );
  });
});
