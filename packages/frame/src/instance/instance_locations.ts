import { type JsonValue, parseJson } from "@movra/core";
import { type MessageSet, pick } from "@movra/ui_kit";
import { isJsonObject } from "../files/json_file";

/** Where an instance keeps people's data and its backups, as region codes ("DE", "DE-BY", "EU", "none"). */
export class InstanceLocations {
  constructor(
    readonly data: string | null,
    readonly backup: string | null,
  ) {}

  static countryOf(code: string): string {
    return code.slice(0, 2);
  }

  equals(other: unknown): boolean {
    return other instanceof InstanceLocations && other.data === this.data && other.backup === this.backup;
  }
}

export const euMembers: ReadonlySet<string> = new Set(
  "AT BE BG CY CZ DE DK EE ES FI FR GR HR HU IE IT LT LU LV MT NL PL PT RO SE SI SK".split(" "),
);

/** The codes that have a square flag image. */
export const flagCodes: ReadonlySet<string> = new Set(
  (
    "ac ad ae af ag ai al am ao aq ar arab as asean at au aw ax az ba bb bd be bf bg bh bi bj bl bm bn bo bq br " +
    "bs bt bv bw by bz ca cc cd cefta cf cg ch ci ck cl cm cn co cp cr cu cv cw cx cy cz de dg dj dk dm do dz ea " +
    "eac ec ee eg eh er es_ct es_ga es_pv es et eu fi fj fk fm fo fr ga gb_eng gb_nir gb_sct gb_wls gb gd ge gf " +
    "gg gh gi gl gm gn gp gq gr gs gt gu gw gy hk hm hn hr ht hu ic id ie il im in io iq ir is it je jm jo jp ke " +
    "kg kh ki km kn kp kr kw ky kz la lb lc li lk lr ls lt lu lv ly ma mc md me mf mg mh mk ml mm mn mo mp mq mr " +
    "ms mt mu mv mw mx my mz na nc ne nf ng ni nl no np nr nu nz om pa pc pe pf pg ph pk pl pm pn pr ps pt pw py " +
    "qa re ro rs ru rw sa sb sc sd se sg sh_ac sh_hl sh_ta sh si sj sk sl sm sn so sr ss st sv sx sy sz ta tc td " +
    "tf tg th tj tk tl tm tn to tr tt tv tw tz ua ug um un us uy uz va vc ve vg vi vn vu wf ws xk xx ye yt za zm zw"
  ).split(" "),
);

/** The flag of a location code: its own when there is one, else its country's, else none. */
export function flagCodeOf(code: string): string | null {
  const own = code.toLowerCase().replaceAll("-", "_");
  if (flagCodes.has(own)) return own;
  const country = code.slice(0, 2).toLowerCase();
  return flagCodes.has(country) ? country : null;
}

/** Names by code: countries under their code, subdivisions under the whole code. */
export type RegionNames = ReadonlyMap<string, string>;

function placeOf(l10n: MessageSet, code: string, names: RegionNames): string {
  if (code === "EU") return pick(l10n, "European Union", "Europäische Union");
  const country = InstanceLocations.countryOf(code);
  let countryName = names.get(country) ?? country;
  if (euMembers.has(country)) countryName += " (EU)";
  if (code === country) return countryName;
  return `${names.get(code) ?? code}, ${countryName}`;
}

/** One or two lines on where data and backups are kept, or none. */
export function instanceLocationWords(
  l10n: MessageSet,
  locations: InstanceLocations,
  names: RegionNames,
): string | null {
  const { data, backup } = locations;
  if (data !== null && data === backup) {
    return pick(l10n, "Data and backups: ", "Daten und Sicherungen: ") + placeOf(l10n, data, names);
  }
  const lines: string[] = [];
  if (data !== null) lines.push(pick(l10n, "Data: ", "Daten: ") + placeOf(l10n, data, names));
  if (backup === "none") lines.push(pick(l10n, "No backups", "Keine Sicherungen"));
  else if (backup !== null) lines.push(pick(l10n, "Backups: ", "Sicherungen: ") + placeOf(l10n, backup, names));
  return lines.length === 0 ? null : lines.join("\n");
}

/** Region names in the person's language. */
export interface RegionNameSource {
  nameOf(code: string, language: string): Promise<string | null>;
}

/**
 * Names read once from a JSON asset of language codes, each mapping upper-case codes to names;
 * a member that is not an object is ignored, and an asset that cannot be read gives no names.
 */
export class AssetRegionNames implements RegionNameSource {
  private names: Promise<Map<string, Map<string, string>>> | null = null;

  constructor(private readonly load: () => Promise<string>) {}

  async nameOf(code: string, language: string): Promise<string | null> {
    this.names ??= this.read();
    const all = await this.names;
    const upper = code.toUpperCase();
    return all.get(language)?.get(upper) ?? all.get("en")?.get(upper) ?? null;
  }

  private async read(): Promise<Map<string, Map<string, string>>> {
    const all = new Map<string, Map<string, string>>();
    let json: JsonValue;
    try {
      json = parseJson(await this.load());
    } catch {
      return all;
    }
    if (!isJsonObject(json)) return all;
    for (const [language, members] of Object.entries(json)) {
      if (!isJsonObject(members)) continue;
      const names = new Map<string, string>();
      for (const [code, name] of Object.entries(members)) if (typeof name === "string") names.set(code, name);
      all.set(language, names);
    }
    return all;
  }
}

/** Where the frame's region-name assets lie. */
export const countryNamesAsset = "packages/velmora_app/assets/countries/countries.json";
export const subdivisionNamesAsset = "packages/velmora_app/assets/subdivisions/subdivisions.json";
