/*
 * Pins the wording of the sync card for the different kinds of status, in British English, US
 * English and German. The statuses are built with copyWith from two bases, one that never synced
 * and one with a completed run, so a row states just what differs. The table checks headlines and
 * lines, and separate tests check the warning flag, the clock form and the German texts.
 */
import { describe, expect, test } from "vitest";
import {
  VelmoraAppLocalizationsDe,
  VelmoraAppLocalizationsEnGb,
  VelmoraAppLocalizationsEnUs,
} from "../l10n/velmora_app_localizations";
import { SyncStatus } from "./sync_status";
import { syncStatusTexts } from "./sync_status_texts";

const en = new VelmoraAppLocalizationsEnGb();
const de = new VelmoraAppLocalizationsDe();
/**
 * Months count from 0, so this is 1 June at 14:05. It is built from local parts, so the expected
 * "14:05" does not depend on the machine's time zone.
 */
const at = new Date(2026, 5, 1, 14, 5);
const failedAt = new Date(2026, 5, 1, 14, 9);
const fresh = SyncStatus.initial(false);
const synced = fresh.copyWith({ lastSyncedAt: at, synced: true });

describe("syncStatusTexts", () => {
  // A row holds a name, the status, the expected headline and the expected lines in order. Some
  // rows fit several cases and so fix the priority: the mismatch row is also syncing yet keeps the
  // mismatch headline, and pending changes without a completed run give "Not synced yet" with the
  // count below it, not as the headline.
  test.each([
    ["a fresh start", fresh, "Not synced yet", []],
    ["after the first run", synced, "Everything synced", ["Last completed at 14:05"]],
    ["two changes after a run", synced.copyWith({ pending: 2 }), "2 changes wait to sync", ["Last completed at 14:05"]],
    [
      "a failing run with 3 pending",
      synced.copyWith({ pending: 3, failure: { appMismatch: false, uploadRefused: false, failedAt } }),
      "Sync is failing",
      ["Last attempt failed at 14:09", "3 changes wait to sync", "Last completed at 14:05"],
    ],
    [
      "a mismatch while a run is under way",
      fresh.copyWith({ syncing: true, pending: 1, failure: { appMismatch: true, uploadRefused: false, failedAt } }),
      "This app can't sync with example.org",
      [
        "Update the app. If it is up to date, the server needs an update. What you do meanwhile stays on this device and syncs afterwards.",
        "1 change waits to sync",
        "No sync has completed since the app started",
      ],
    ],
    [
      "an upload the server refused as too large",
      synced.copyWith({ pending: 3, failure: { appMismatch: false, uploadRefused: true, failedAt } }),
      "Sync is failing",
      [
        "Last attempt failed at 14:09",
        "The server refused this device's changes as too large at once",
        "3 changes wait to sync",
        "Last completed at 14:05",
      ],
    ],
    ["a run under way", synced.copyWith({ syncing: true }), "Syncing…", ["Last completed at 14:05"]],
    ["a first run under way", fresh.copyWith({ syncing: true, pending: 4 }), "Syncing…", []],
    ["pending before any run", fresh.copyWith({ pending: 1 }), "Not synced yet", ["1 change waits to sync"]],
  ])("%s", (_name, status, headline, lines) => {
    const texts = syncStatusTexts(en, status, "example.org");
    expect(texts.headline).toBe(headline);
    expect(texts.lines).toEqual(lines);
  });

  test("only a failure outside a run warns", () => {
    // The same failure is checked twice: it warns while idle, and with a run under way it is still
    // in the status but no longer warns.
    const failing = synced.copyWith({ failure: { appMismatch: false, uploadRefused: false, failedAt } });
    expect(syncStatusTexts(en, failing, "x").warns).toBe(true);
    expect(syncStatusTexts(en, failing.copyWith({ syncing: true }), "x").warns).toBe(false);
    expect(syncStatusTexts(en, synced, "x").warns).toBe(false);
  });

  test("the time is on the app's one 24-hour clock in en-US too, as the workouts show it", () => {
    expect(syncStatusTexts(new VelmoraAppLocalizationsEnUs(), synced, "x").lines).toEqual(["Last completed at 14:05"]);
  });

  test("German", () => {
    // Setting lastSyncedAt is enough for a completed run here, because the texts read that date
    // and not the synced flag.
    expect(syncStatusTexts(de, fresh.copyWith({ pending: 1, lastSyncedAt: at }), "x")).toEqual({
      headline: "1 Änderung wartet auf die Synchronisierung",
      warns: false,
      lines: ["Zuletzt abgeschlossen um 14:05"],
    });
    const mismatch = synced.copyWith({ failure: { appMismatch: true, uploadRefused: false, failedAt } });
    expect(syncStatusTexts(de, mismatch, "example.org").headline).toBe(
      "Diese App kann nicht mit example.org synchronisieren",
    );
    // Nothing is pending, so the line for waiting changes is left out altogether and three lines
    // remain.
    const refused = synced.copyWith({ failure: { appMismatch: false, uploadRefused: true, failedAt } });
    expect(syncStatusTexts(de, refused, "x").lines).toEqual([
      "Letzter Versuch fehlgeschlagen um 14:09",
      "Der Server hat die Änderungen dieses Geräts als zu groß auf einmal abgelehnt",
      "Zuletzt abgeschlossen um 14:05",
    ]);
  });
});
