/*
 * Words the music screen's failures, counts and kept-music line in English and German. The
 * functions are pure: language, locale and state come in as arguments, so the texts can be tested
 * without a screen.
 */
import { type MessageSet, pick, plural } from "@movra/ui_kit";
import { storedSizeText } from "../../common";
import type { KeptMusic } from "../model/kept_music";
import type { MusicFailure } from "../state/music_cubit";

/** The example server address of the address field's hint and the bad-address text. */
export const exampleServer = "https://music.example.org";

/**
 * There is no default case on purpose of the return type: a new MusicFailure without its own text
 * leaves a path that returns no string, which strict TypeScript rejects.
 */
export function musicFailureText(l10n: MessageSet, failure: MusicFailure): string {
  switch (failure) {
    case "badAddress":
      // The address is joined on after the translation, so both languages and the field's hint
      // show the same one.
      return (
        pick(l10n, "Enter the server's address, such as ", "Gib die Adresse des Servers ein, etwa ") +
        `${exampleServer}.`
      );
    case "inClear":
      return pick(
        l10n,
        "Movra connects to Jellyfin over https only: http would send the password unencrypted. Use the server's https address.",
        "Movra verbindet sich mit Jellyfin nur über https: Über http ginge das Passwort unverschlüsselt durchs Netz. Gib die https-Adresse des Servers ein.",
      );
    case "unreachable":
      return pick(
        l10n,
        "The server can't be reached. Check the address and the connection.",
        "Der Server ist nicht erreichbar. Prüfe die Adresse und die Verbindung.",
      );
    case "notJellyfin":
      return pick(
        l10n,
        "There is no Jellyfin server at this address.",
        "Unter dieser Adresse ist kein Jellyfin-Server.",
      );
    case "refused":
      return pick(
        l10n,
        "Jellyfin refused. Check the user name and password.",
        "Jellyfin hat abgelehnt. Prüfe Benutzername und Passwort.",
      );
    case "expired":
      return pick(l10n, "The code has expired.", "Der Code ist abgelaufen.");
    case "failed":
      return pick(
        l10n,
        "Jellyfin answered with an error. Try again later.",
        "Jellyfin hat mit einem Fehler geantwortet. Versuch es später noch einmal.",
      );
  }
}

/** A playlist's track count: "1 track", "2 tracks"; "1 Titel", "2 Titel". */
export function trackCountText(l10n: MessageSet, count: number): string {
  // Zero takes the plural form, "0 tracks"; German has "Titel" for both.
  return pick(l10n, plural(count, "1 track", `${count} tracks`), plural(count, "1 Titel", `${count} Titel`));
}

/** The kept-music row's line: what waits, what downloads, or what is kept. */
export function keptMusicText(l10n: MessageSet, locale: string, kept: KeptMusic): string {
  // `d` counts the tracks whose file is here, `n` all that belong to the marked playlists: with 2
  // of 3 files present the text starts "2 of 3 tracks".
  const d = kept.downloaded;
  const n = kept.tracks.size;
  // "of 1 track", "of 2 tracks"; German says "Titeln" for any number.
  const ofAll = pick(l10n, `${d} of ${plural(n, "1 track", `${n} tracks`)}`, `${d} von ${n} Titeln`);
  // Waiting is asked before loading, so it wins if both are set.
  if (kept.waiting) return pick(l10n, `${ofAll}: the rest waits for Wi-Fi`, `${ofAll}: der Rest wartet auf WLAN`);
  if (kept.loading) return pick(l10n, `Downloading: ${ofAll}`, `Lädt: ${ofAll}`);
  const size = storedSizeText(locale, kept.bytes);
  // Neither waiting nor loading: only the downloaded tracks are counted, not `n`, as in "2 tracks,
  // 1.6 MB, 1 with a tempo".
  return `${trackCountText(l10n, d)}, ${size}, ${pick(l10n, `${kept.withTempo} with a tempo`, `${kept.withTempo} mit Tempo`)}`;
}
