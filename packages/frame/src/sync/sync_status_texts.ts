/*
 * Turns a sync status into the words of the sync card, in English or German, without keeping any
 * state. The cases are tested in a fixed order, app mismatch, running, failed, changes waiting
 * after a completed run, never synced, all synced, and the first that fits returns. Small helpers
 * build the lines that several cases share; a line with nothing to say is null and is filtered
 * out.
 */
import { timeOfDayText } from "@movra/core";
import { type MessageSet, pick } from "@movra/ui_kit";
import type { SyncStatus } from "./sync_status";

/** What the sync card says: its headline, whether that warns, and the lines below it. */
export interface SyncStatusTexts {
  readonly headline: string;
  readonly warns: boolean;
  readonly lines: readonly string[];
}

/** A time of day in the app's one form, in the set's language. */
export function timeOfDay(set: MessageSet, at: Date): string {
  // A name such as "en_US" becomes the language tag "en-US". With a string pattern, replace
  // changes the first underscore only.
  return timeOfDayText(set.localeName.replace("_", "-"), at);
}

function pendingLine(set: MessageSet, pending: number): string | null {
  // Zero gives null instead of a "0 changes" line, and syncStatusTexts also reads that null as the
  // sign that nothing waits.
  if (pending === 0) return null;
  if (pending === 1) return pick(set, "1 change waits to sync", "1 Änderung wartet auf die Synchronisierung");
  // The picked texts begin with a space because the number is joined directly in front: 2 gives "2
  // changes wait to sync".
  return `${pending}${pick(set, " changes wait to sync", " Änderungen warten auf die Synchronisierung")}`;
}

function lastLine(set: MessageSet, lastSyncedAt: Date | null): string {
  if (lastSyncedAt === null) {
    return pick(
      set,
      "No sync has completed since the app started",
      "Seit dem Start der App wurde noch keine Synchronisierung abgeschlossen",
    );
  }
  return pick(set, "Last completed at ", "Zuletzt abgeschlossen um ") + timeOfDay(set, lastSyncedAt);
}

const present = (lines: readonly (string | null)[]): string[] => lines.filter((l): l is string => l !== null);

/** The card's texts for a status, the first case that fits deciding the headline. */
export function syncStatusTexts(set: MessageSet, status: SyncStatus, instanceName: string): SyncStatusTexts {
  const { failure, syncing, lastSyncedAt } = status;
  const pending = pendingLine(set, status.pending);
  // A failure can still be in the status while a run is under way; the card does not warn then,
  // even under the mismatch headline.
  const warns = failure !== null && !syncing;
  // Tested before syncing, so a run under way does not hide the mismatch.
  if (failure?.appMismatch) {
    return {
      headline: pick(
        set,
        `This app can't sync with ${instanceName}`,
        `Diese App kann nicht mit ${instanceName} synchronisieren`,
      ),
      warns,
      lines: present([
        pick(
          set,
          "Update the app. If it is up to date, the server needs an update. What you do meanwhile stays on this device and syncs afterwards.",
          "Aktualisiere die App. Ist sie schon aktuell, muss der Server aktualisiert werden. Was du bis dahin tust, bleibt auf diesem Gerät und wird danach synchronisiert.",
        ),
        pending,
        lastLine(set, lastSyncedAt),
      ]),
    };
  }
  // During a run the waiting changes are not listed, and before the first completed run there are
  // no lines at all.
  if (syncing) {
    return {
      headline: pick(set, "Syncing…", "Wird synchronisiert…"),
      warns,
      lines: lastSyncedAt === null ? [] : [lastLine(set, lastSyncedAt)],
    };
  }
  if (failure !== null) {
    return {
      headline: pick(set, "Sync is failing", "Synchronisierung schlägt fehl"),
      warns,
      lines: present([
        pick(set, "Last attempt failed at ", "Letzter Versuch fehlgeschlagen um ") + timeOfDay(set, failure.failedAt),
        failure.uploadRefused
          ? pick(
              set,
              "The server refused this device's changes as too large at once",
              "Der Server hat die Änderungen dieses Geräts als zu groß auf einmal abgelehnt",
            )
          : null,
        pending,
        lastLine(set, lastSyncedAt),
      ]),
    };
  }
  // A completed run and at least one waiting change: the count moves up into the headline and is
  // not repeated below.
  if (lastSyncedAt !== null && pending !== null) {
    return { headline: pending, warns, lines: [lastLine(set, lastSyncedAt)] };
  }
  if (lastSyncedAt === null) {
    return { headline: pick(set, "Not synced yet", "Noch nicht synchronisiert"), warns, lines: present([pending]) };
  }
  // The two checks above took the other combinations, so here a run has completed and nothing
  // waits.
  return {
    headline: pick(set, "Everything synced", "Alles synchronisiert"),
    warns,
    lines: [lastLine(set, lastSyncedAt)],
  };
}
