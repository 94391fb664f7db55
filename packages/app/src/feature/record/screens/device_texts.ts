/*
 * Keeps the English and German wording for four kinds of device in one table and turns one kind's
 * entries into plain strings. A caller passes its language setting and a kind; the lookup takes
 * that kind's row and resolves the six texts at once, so the screens deal only with finished
 * strings. Nothing is cached or shared apart from the constant table, so calling again with
 * another language setting gives a fresh object.
 */
import { type MessageSet, pick } from "@movra/ui_kit";
import type { DeviceKind } from "../../recording";

/** The words of one kind of device on the device sheet and the record sheet. */
export interface DeviceTexts {
  readonly title: string;
  readonly searching: string;
  readonly hint: string;
  /**
   * Stands in for the device's own name: the record sheet falls back to it when a remembered
   * device has a null name.
   */
  readonly unnamed: string;
  readonly forget: string;
  readonly refused: string;
}

/**
 * English comes first and German second, the order in which the pair is later spread into `pick`.
 * Both halves are plain strings, so the compiler would not notice a swapped pair.
 */
type Row = readonly [english: string, german: string];
/**
 * Typed over both `DeviceKind` and the keys of `DeviceTexts`, so adding a kind or a text without
 * its wording here fails to compile instead of showing a gap on screen.
 */
const rows: Readonly<Record<DeviceKind, Readonly<Record<keyof DeviceTexts, Row>>>> = {
  strap: {
    title: ["Heart-rate strap", "Brustgurt"],
    searching: ["Looking for straps nearby…", "Suche Brustgurte in der Nähe …"],
    hint: [
      "Put the strap on: most wake up only once they touch skin.",
      "Leg den Gurt an: Die meisten wachen erst auf, wenn sie die Haut berühren.",
    ],
    unnamed: ["Unnamed strap", "Brustgurt ohne Namen"],
    forget: ["Forget strap", "Brustgurt vergessen"],
    refused: [
      "Movra needs nearby devices to find your strap. You can allow it in the system's settings.",
      "Movra braucht Geräte in der Nähe, um deinen Brustgurt zu finden. Du kannst das in den Systemeinstellungen erlauben.",
    ],
  },
  rower: {
    title: ["Rowing machine", "Rudergerät"],
    searching: ["Looking for rowing machines nearby…", "Suche Rudergeräte in der Nähe …"],
    hint: [
      "Wake the console: most show once you pull or press a button. One another app holds (Christopeit Connect, Kinomap) can't be found: close that app first.",
      "Weck die Konsole: Die meisten erscheinen, sobald du ziehst oder eine Taste drückst. Eines, das eine andere App hält (Christopeit Connect, Kinomap), ist nicht zu finden: Schließ diese App zuerst.",
    ],
    unnamed: ["Unnamed rowing machine", "Rudergerät ohne Namen"],
    forget: ["Forget rowing machine", "Rudergerät vergessen"],
    refused: [
      "Movra needs nearby devices to find your rowing machine. You can allow it in the system's settings.",
      "Movra braucht Geräte in der Nähe, um dein Rudergerät zu finden. Du kannst das in den Systemeinstellungen erlauben.",
    ],
  },
  speedSensor: {
    title: ["Speed and cadence sensor", "Geschwindigkeits- und Trittfrequenzsensor"],
    searching: ["Looking for speed and cadence sensors nearby…", "Suche Sensoren in der Nähe …"],
    hint: [
      "Turn the wheel or the crank to wake it. One another app holds can't be found: close that app first.",
      "Dreh das Rad oder die Kurbel, um ihn zu wecken. Einer, den eine andere App hält, ist nicht zu finden: Schließ diese App zuerst.",
    ],
    unnamed: ["Unnamed sensor", "Sensor ohne Namen"],
    forget: ["Forget sensor", "Sensor vergessen"],
    refused: [
      "Movra needs nearby devices to find your sensor. You can allow it in the system's settings.",
      "Movra braucht Geräte in der Nähe, um deinen Sensor zu finden. Du kannst das in den Systemeinstellungen erlauben.",
    ],
  },
  powerMeter: {
    title: ["Power meter", "Leistungsmesser"],
    searching: ["Looking for power meters nearby…", "Suche Leistungsmesser in der Nähe …"],
    hint: [
      "Turn the crank to wake it. One another app holds can't be found: close that app first.",
      "Dreh die Kurbel, um ihn zu wecken. Einer, den eine andere App hält, ist nicht zu finden: Schließ diese App zuerst.",
    ],
    unnamed: ["Unnamed power meter", "Leistungsmesser ohne Namen"],
    forget: ["Forget power meter", "Leistungsmesser vergessen"],
    refused: [
      "Movra needs nearby devices to find your power meter. You can allow it in the system's settings.",
      "Movra braucht Geräte in der Nähe, um deinen Leistungsmesser zu finden. Du kannst das in den Systemeinstellungen erlauben.",
    ],
  },
};

/** The kind's texts in the language of `l10n`. */
export function deviceTextsOf(l10n: MessageSet, kind: DeviceKind): DeviceTexts {
  const row = rows[kind];
  // Spreads the pair into the last two arguments of `pick`. For a strap, `text("forget")` becomes
  // `pick(l10n, "Forget strap", "Brustgurt vergessen")`.
  const text = (key: keyof DeviceTexts) => pick(l10n, ...row[key]);
  // Spelled out key by key so the compiler checks the result against `DeviceTexts`; a new text
  // needs a line here as well as in the table.
  return {
    title: text("title"),
    searching: text("searching"),
    hint: text("hint"),
    unnamed: text("unnamed"),
    forget: text("forget"),
    refused: text("refused"),
  };
}
