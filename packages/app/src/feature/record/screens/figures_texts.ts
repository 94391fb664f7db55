import { type MessageSet, pick } from "@movra/ui_kit";
import type { LiveRecording } from "../../recording";

/** The figures page's status line, and whether it is an alarm. */
export interface StatusLine {
  readonly text: string;
  readonly alarm: boolean;
}

function gpsText(l10n: MessageSet, live: LiveRecording): string | null {
  const accuracy = live.accuracy === null ? null : Math.round(live.accuracy);
  if (live.waitingForGps) {
    return accuracy === null
      ? pick(l10n, "Waiting for GPS", "Warte auf GPS")
      : pick(l10n, `Waiting for GPS · ±${accuracy} m`, `Warte auf GPS · ±${accuracy} m`);
  }
  return accuracy === null ? null : `GPS ±${accuracy} m`;
}

/** What most needs saying about the links and the position, by the first rule that holds. */
export function statusLineOf(l10n: MessageSet, live: LiveRecording): StatusLine | null {
  if (live.rowerLink === "lost")
    return { text: pick(l10n, "Rowing machine lost", "Rudergerät nicht verbunden"), alarm: true };
  if (live.rowerLink === "connecting") {
    return { text: pick(l10n, "Looking for the rowing machine", "Suche das Rudergerät"), alarm: false };
  }
  if (live.strapLink === "lost" && live.bandLink !== "connected") {
    return { text: pick(l10n, "Strap lost", "Brustgurt nicht verbunden"), alarm: true };
  }
  if (live.gpsLost) {
    return {
      text: pick(
        l10n,
        "No GPS for a minute. Is location on, and is Movra allowed your precise location?",
        "Seit einer Minute kein GPS. Ist der Standort an und darf Movra deinen genauen Standort verwenden?",
      ),
      alarm: true,
    };
  }
  const gps = gpsText(l10n, live);
  return gps === null ? null : { text: gps, alarm: false };
}

/** "Paused: not moving" while paused by itself, "Paused" by the person, else none. */
export function pauseTextOf(l10n: MessageSet, live: LiveRecording): string | null {
  if (live.autoPaused) return pick(l10n, "Paused: not moving", "Pausiert: keine Bewegung");
  return live.paused ? pick(l10n, "Paused", "Pausiert") : null;
}
