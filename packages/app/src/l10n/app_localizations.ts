/*
 * Turns keys, counts and weights into English or German text. Each language is one Texts object of
 * lookup tables and text fragments, and TableLocalizations holds the logic that reads them, so the
 * language classes add only their texts and a locale name. A keyed message goes through select,
 * which falls back to the table's "other" row, and a counted one goes through counted. Callers get
 * a set from lookupAppLocalizations, which picks the class for a locale. The tables are built once
 * when the module loads and are shared by the instances.
 */
import { type AppLocale, type LocaleName, lookupSet, type MessageSet, plural } from "@movra/ui_kit";

/** The app's messages that take parameters, pick a text by a key or choose a plural form. */
export interface AppLocalizations extends MessageSet {
  /**
   * Takes a compass point in lower case, from "n" to "nw" in steps of 45 degrees. Another spelling
   * such as "N" gives the fallback word for wind.
   */
  weatherDirection(point: string): string;
  weatherConditions(condition: string): string;
  /**
   * Joins two counts that choose singular or plural separately, as in "3 exercises · 1 set".
   */
  strengthPlanSummary(exercises: number, sets: number): string;
  stepCount(count: number): string;
  exerciseLoad(load: string): string;
  loopFirmwareStage(stage: string): string;
  /** The key is the part of day, "_" and the activity: "morning_running". */
  workoutName(key: string): string;
  /**
   * Both arguments are finished text, not numbers: the caller formats the weights, and the message
   * adds the unit and the words between them.
   */
  strengthHandlesAndPlates(handles: string, plates: string): string;
  strengthBarAndPlates(bar: string, plates: string): string;
  exercisePattern(pattern: string): string;
  exerciseNeed(need: string): string;
  /**
   * An id without a row gives the general word, "Exercise" or "Übung", so a caller cannot tell
   * from the result that the id was unknown.
   */
  exerciseName(id: string): string;
  equipmentKind(kind: string): string;
}

/**
 * Requiring "other" is what lets select return a string for whatever key it is given; a table
 * written without that row does not compile.
 */
type Table = Readonly<Record<string, string>> & { readonly other: string };

/**
 * Looks a key up exactly, with case, and answers with the "other" row when there is none. It does
 * not throw or report the miss, so a misspelled key shows only as a general text on screen.
 */
function select(table: Table, key: string): string {
  // Object.hasOwn keeps out names that objects inherit: for "constructor" or "toString",
  // table[key] alone would find a function. The assertion is sound because the check has just
  // found the key.
  return Object.hasOwn(table, key) ? table[key]! : table.other;
}

/**
 * The order is part of the data: the name lists given to workoutNames are matched to it by
 * position. Moving an entry here would swap names in both languages without a type error.
 */
const partsOfDay = ["morning", "afternoon", "evening", "night"] as const;

/**
 * Flattens one list of names per activity into a table with one key for each part of day and
 * activity. The row running: ["Morning run", "Afternoon run", …] becomes morning_running: "Morning
 * run", afternoon_running: "Afternoon run" and so on; seven activities give 28 keys besides
 * "other".
 */
function workoutNames(rows: Readonly<Record<string, readonly string[]>>, other: string): Table {
  // The fallback cannot be overwritten by a row, since the keys added below contain an underscore.
  const table: Record<string, string> = { other };
  for (const [activity, names] of Object.entries(rows)) {
    partsOfDay.forEach((part, i) => {
      // Each list needs four names. The type does not check the length, and a short list would
      // store undefined under an existing key, which select would then return in place of the
      // fallback.
      table[`${part}_${activity}`] = names[i]!;
    });
  }
  // The compiler sees a plain record and cannot know that "other" is present; the first line of
  // the function put it there.
  return table as Table;
}

/**
 * The ids from which the English names are derived. The German table does not read this list, so a
 * new id needs its own row there, and a row in englishExercises if sentenceCase does not spell it
 * properly.
 */
const exerciseIds = [
  "backSquat",
  "frontSquat",
  "gobletSquat",
  "kettlebellGobletSquat",
  "bodyweightSquat",
  "lunge",
  "bulgarianSplitSquat",
  "bodyweightLunge",
  "deadlift",
  "romanianDeadlift",
  "trapBarDeadlift",
  "dumbbellRomanianDeadlift",
  "kettlebellSwing",
  "hipThrust",
  "gluteBridge",
  "benchPress",
  "inclineBenchPress",
  "dumbbellBenchPress",
  "pushUp",
  "dip",
  "overheadPress",
  "dumbbellShoulderPress",
  "pikePushUp",
  "barbellRow",
  "dumbbellRow",
  "cableRow",
  "invertedRow",
  "bandPullApart",
  "facePull",
  "pullUp",
  "chinUp",
  "latPulldown",
  "bandPulldown",
  "barbellCurl",
  "ezBarCurl",
  "dumbbellCurl",
  "hammerCurl",
  "tricepsPushdown",
  "skullCrusher",
  "overheadTricepsExtension",
  "benchDip",
  "lateralRaise",
  "cableLateralRaise",
  "calfRaise",
  "plank",
  "sidePlank",
  "hangingLegRaise",
  "crunch",
  "farmersCarry",
] as const;

/**
 * Makes an English name from a camel-case id: "trapBarDeadlift" becomes "trap Bar Deadlift", then
 * "trap bar deadlift", then "Trap bar deadlift". It expects an id that starts with a small letter;
 * a leading capital would leave a space in front.
 */
function sentenceCase(id: string): string {
  // The spaces must go in before the text is lowered, because the capitals are the only trace of
  // where the words begin.
  const words = id.replace(/([A-Z])/g, " $1").toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * The derived names are spread first so that the rows after them win. Those rows cover what an id
 * cannot tell: hyphens ("Push-up", not "Push up"), capitals inside a name ("Romanian", "EZ"), an
 * apostrophe, and added words such as "One-arm" and "Seated".
 */
const englishExercises: Table = {
  ...Object.fromEntries(exerciseIds.map((id) => [id, sentenceCase(id)])),
  dumbbellRomanianDeadlift: "Dumbbell Romanian deadlift",
  pushUp: "Push-up",
  pikePushUp: "Pike push-up",
  dumbbellRow: "One-arm dumbbell row",
  cableRow: "Seated cable row",
  bandPullApart: "Band pull-apart",
  pullUp: "Pull-up",
  chinUp: "Chin-up",
  ezBarCurl: "EZ bar curl",
  farmersCarry: "Farmer's carry",
  other: "Exercise",
};

/**
 * Written out in full, as German compounds and noun capitals cannot be derived from the English
 * ids. The type asks only for "other", so an id left out still compiles and shows as "Übung".
 */
const germanExercises: Table = {
  backSquat: "Kniebeuge",
  frontSquat: "Frontkniebeuge",
  gobletSquat: "Goblet Squat",
  kettlebellGobletSquat: "Goblet Squat mit Kettlebell",
  bodyweightSquat: "Kniebeuge ohne Gewicht",
  lunge: "Ausfallschritt",
  bulgarianSplitSquat: "Bulgarische Kniebeuge",
  bodyweightLunge: "Ausfallschritt ohne Gewicht",
  deadlift: "Kreuzheben",
  romanianDeadlift: "Rumänisches Kreuzheben",
  trapBarDeadlift: "Kreuzheben mit Trap Bar",
  dumbbellRomanianDeadlift: "Rumänisches Kreuzheben mit Kurzhanteln",
  kettlebellSwing: "Kettlebell Swing",
  hipThrust: "Hip Thrust",
  gluteBridge: "Glute Bridge",
  benchPress: "Bankdrücken",
  inclineBenchPress: "Schrägbankdrücken",
  dumbbellBenchPress: "Kurzhantel-Bankdrücken",
  pushUp: "Liegestütz",
  dip: "Dip",
  overheadPress: "Schulterdrücken",
  dumbbellShoulderPress: "Kurzhantel-Schulterdrücken",
  pikePushUp: "Pike-Liegestütz",
  barbellRow: "Langhantelrudern",
  dumbbellRow: "Einarmiges Kurzhantelrudern",
  cableRow: "Rudern am Kabelzug",
  invertedRow: "Umgekehrtes Rudern",
  bandPullApart: "Band Pull-Apart",
  facePull: "Face Pull",
  pullUp: "Klimmzug",
  chinUp: "Klimmzug im Untergriff",
  latPulldown: "Latzug",
  bandPulldown: "Latzug mit Band",
  barbellCurl: "Langhantel-Curl",
  ezBarCurl: "SZ-Curl",
  dumbbellCurl: "Kurzhantel-Curl",
  hammerCurl: "Hammer-Curl",
  tricepsPushdown: "Trizepsdrücken am Kabel",
  skullCrusher: "French Press",
  overheadTricepsExtension: "Trizepsstrecken über Kopf",
  benchDip: "Dip an der Bank",
  lateralRaise: "Seitheben",
  cableLateralRaise: "Seitheben am Kabel",
  calfRaise: "Wadenheben",
  plank: "Unterarmstütz",
  sidePlank: "Seitstütz",
  hangingLegRaise: "Beinheben im Hang",
  crunch: "Crunch",
  farmersCarry: "Farmer’s Walk",
  other: "Übung",
};

/**
 * What a language must supply. A missing table or fragment is a compile error, but a missing row
 * inside a table is not: it shows only at run time, as that table's "other" text.
 */
interface Texts {
  readonly weatherDirection: Table;
  readonly weatherConditions: Table;
  readonly exerciseLoad: Table;
  readonly loopFirmwareStage: Table;
  readonly workoutName: Table;
  readonly exercisePattern: Table;
  readonly exerciseNeed: Table;
  readonly exerciseName: Table;
  readonly equipmentKind: Table;
  /**
   * The complete singular text, then the ending that follows the number in the plural. The ending
   * carries its own leading space, as in "1 exercise" and " exercises".
   */
  readonly exercises: readonly [string, string];
  readonly sets: readonly [string, string];
  readonly steps: readonly [string, string];
  /**
   * The text between the two weights, including whatever joins it to the first: a space in
   * English, a hyphen in German. The methods add no spacing themselves.
   */
  readonly handles: string;
  readonly bar: string;
}

/**
 * Serves the plain, British and American English sets alike, so a change here reaches all three.
 */
const english: Texts = {
  weatherDirection: {
    n: "north",
    ne: "north-east",
    e: "east",
    se: "south-east",
    s: "south",
    sw: "south-west",
    w: "west",
    nw: "north-west",
    other: "wind",
  },
  weatherConditions: {
    clear: "Clear",
    partlyCloudy: "Partly cloudy",
    cloudy: "Overcast",
    fog: "Fog",
    drizzle: "Drizzle",
    rain: "Rain",
    freezingRain: "Freezing rain",
    snow: "Snow",
    rainShowers: "Showers",
    snowShowers: "Snow showers",
    thunderstorm: "Thunderstorm",
    other: "Weather",
  },
  exerciseLoad: {
    barbell: "Barbell with plates",
    ezBar: "EZ bar with plates",
    trapBar: "Trap bar with plates",
    dumbbellPair: "A dumbbell in each hand",
    dumbbell: "One dumbbell",
    kettlebell: "Kettlebell",
    cable: "Cable stack",
    band: "Band",
    body: "Body weight",
    other: "Other",
  },
  loopFirmwareStage: {
    reading: "Keeping what is on the band…",
    fetching: "Fetching the firmware…",
    preparing: "Preparing the band…",
    writing: "Writing the firmware…",
    finalizing: "Finishing the update…",
    done: "Written",
    restarting: "The band restarts…",
    other: "Updating…",
  },
  workoutName: workoutNames(
    {
      strength: ["Morning strength", "Afternoon strength", "Evening strength", "Night strength"],
      running: ["Morning run", "Afternoon run", "Evening run", "Night run"],
      walking: ["Morning walk", "Afternoon walk", "Evening walk", "Night walk"],
      hiking: ["Morning hike", "Afternoon hike", "Evening hike", "Night hike"],
      cycling: ["Morning ride", "Afternoon ride", "Evening ride", "Night ride"],
      indoorCycling: ["Morning indoor ride", "Afternoon indoor ride", "Evening indoor ride", "Night indoor ride"],
      indoorRowing: ["Morning row", "Afternoon row", "Evening row", "Night row"],
    },
    "Workout",
  ),
  exercisePattern: {
    squat: "Squats",
    lunge: "Lunges",
    hinge: "Hinges",
    horizontalPush: "Pushes",
    verticalPush: "Pushes overhead",
    horizontalPull: "Rows",
    verticalPull: "Pull-ups and pulldowns",
    curl: "Curls",
    extension: "Triceps",
    raise: "Raises",
    calf: "Calves",
    core: "Core",
    carry: "Carries",
    other: "Other",
  },
  exerciseNeed: {
    barbell: "a barbell",
    ezBar: "an EZ bar",
    trapBar: "a trap bar",
    dumbbells: "dumbbells",
    kettlebell: "a kettlebell",
    bench: "a bench",
    rack: "a rack",
    pullUpBar: "a pull-up bar",
    dipBars: "dip bars",
    cableMachine: "a cable machine",
    bands: "bands",
    other: "something",
  },
  exerciseName: englishExercises,
  equipmentKind: {
    barbell: "Barbell",
    ezBar: "EZ bar",
    trapBar: "Trap bar",
    dumbbellHandle: "Dumbbell handles",
    plates: "Weight plates",
    fixedDumbbells: "Dumbbells",
    kettlebells: "Kettlebells",
    weightVest: "Weight vest",
    bench: "Bench",
    rack: "Rack",
    pullUpBar: "Pull-up bar",
    dipBars: "Dip bars",
    cableMachine: "Cable machine",
    bands: "Resistance bands",
    other: "Your own",
  },
  exercises: ["1 exercise", " exercises"],
  sets: ["1 set", " sets"],
  steps: ["1 step", " steps"],
  handles: " kg handles, each side: ",
  bar: " kg bar, each side: ",
};

/**
 * The keys must match the English table letter for letter, as the same caller's key is looked up
 * in whichever language is active. Only the texts may differ.
 */
const german: Texts = {
  weatherDirection: {
    n: "Nord",
    ne: "Nordost",
    e: "Ost",
    se: "Südost",
    s: "Süd",
    sw: "Südwest",
    w: "West",
    nw: "Nordwest",
    other: "Wind",
  },
  weatherConditions: {
    clear: "Klar",
    partlyCloudy: "Teils bewölkt",
    cloudy: "Bedeckt",
    fog: "Nebel",
    drizzle: "Nieselregen",
    rain: "Regen",
    freezingRain: "Gefrierender Regen",
    snow: "Schnee",
    rainShowers: "Schauer",
    snowShowers: "Schneeschauer",
    thunderstorm: "Gewitter",
    other: "Wetter",
  },
  exerciseLoad: {
    barbell: "Langhantel mit Scheiben",
    ezBar: "SZ-Stange mit Scheiben",
    trapBar: "Trap Bar mit Scheiben",
    dumbbellPair: "Eine Kurzhantel in jeder Hand",
    dumbbell: "Eine Kurzhantel",
    kettlebell: "Kettlebell",
    cable: "Kabelzug",
    band: "Band",
    body: "Körpergewicht",
    other: "Anderes",
  },
  loopFirmwareStage: {
    reading: "Sichere, was auf dem Armband ist …",
    fetching: "Hole die Firmware …",
    preparing: "Bereite das Armband vor …",
    writing: "Schreibe die Firmware …",
    finalizing: "Schließe das Update ab …",
    done: "Geschrieben",
    restarting: "Das Armband startet neu …",
    other: "Aktualisiere …",
  },
  workoutName: workoutNames(
    {
      strength: [
        "Krafttraining am Morgen",
        "Krafttraining am Nachmittag",
        "Krafttraining am Abend",
        "Krafttraining in der Nacht",
      ],
      running: ["Morgenlauf", "Nachmittagslauf", "Abendlauf", "Nachtlauf"],
      walking: ["Morgenspaziergang", "Nachmittagsspaziergang", "Abendspaziergang", "Nachtspaziergang"],
      hiking: ["Morgenwanderung", "Nachmittagswanderung", "Abendwanderung", "Nachtwanderung"],
      cycling: ["Morgenradfahrt", "Nachmittagsradfahrt", "Abendradfahrt", "Nachtradfahrt"],
      indoorCycling: [
        "Radfahren drinnen am Morgen",
        "Radfahren drinnen am Nachmittag",
        "Radfahren drinnen am Abend",
        "Radfahren drinnen in der Nacht",
      ],
      indoorRowing: ["Rudern am Morgen", "Rudern am Nachmittag", "Rudern am Abend", "Rudern in der Nacht"],
    },
    "Training",
  ),
  exercisePattern: {
    squat: "Kniebeugen",
    lunge: "Ausfallschritte",
    hinge: "Hüftstreckung",
    horizontalPush: "Drücken",
    verticalPush: "Drücken über Kopf",
    horizontalPull: "Rudern",
    verticalPull: "Klimmzüge und Latzug",
    curl: "Curls",
    extension: "Trizeps",
    raise: "Heben",
    calf: "Waden",
    core: "Rumpf",
    carry: "Tragen",
    other: "Andere",
  },
  exerciseNeed: {
    barbell: "eine Langhantel",
    ezBar: "eine SZ-Stange",
    trapBar: "eine Trap Bar",
    dumbbells: "Kurzhanteln",
    kettlebell: "eine Kettlebell",
    bench: "eine Bank",
    rack: "ein Rack",
    pullUpBar: "eine Klimmzugstange",
    dipBars: "eine Dipstation",
    cableMachine: "einen Kabelzug",
    bands: "Widerstandsbänder",
    other: "etwas",
  },
  exerciseName: germanExercises,
  equipmentKind: {
    barbell: "Langhantel",
    ezBar: "SZ-Stange",
    trapBar: "Trap Bar",
    dumbbellHandle: "Kurzhantelgriffe",
    plates: "Hantelscheiben",
    fixedDumbbells: "Kurzhanteln",
    kettlebells: "Kettlebells",
    weightVest: "Gewichtsweste",
    bench: "Bank",
    rack: "Rack",
    pullUpBar: "Klimmzugstange",
    dipBars: "Dipstation",
    cableMachine: "Kabelzug",
    bands: "Widerstandsbänder",
    other: "Eigenes",
  },
  exercises: ["1 Übung", " Übungen"],
  sets: ["1 Satz", " Sätze"],
  steps: ["1 Schritt", " Schritte"],
  handles: "-kg-Griffe, jede Seite: ",
  bar: "-kg-Stange, jede Seite: ",
};

/**
 * With ["1 set", " sets"], 1 gives "1 set", 12 gives "12 sets" and 0 gives "0 sets". The number is
 * part of the singular text already, so it is put in front of the plural ending only.
 */
const counted = (n: number, [one, other]: readonly [string, string]) => plural(n, one, `${n}${other}`);

/**
 * The logic common to the languages: methods pick or join pieces of the texts handed to the
 * constructor and keep no other state. A new language needs a Texts object, a subclass and an
 * entry in lookupAppLocalizations.
 */
abstract class TableLocalizations implements AppLocalizations {
  /**
   * Subclasses set this as a field, which happens after this class's constructor has run, so the
   * constructor must not read it.
   */
  abstract readonly localeName: LocaleName;

  constructor(private readonly texts: Texts) {}

  weatherDirection(point: string): string {
    return select(this.texts.weatherDirection, point);
  }
  weatherConditions(condition: string): string {
    return select(this.texts.weatherConditions, condition);
  }
  strengthPlanSummary(exercises: number, sets: number): string {
    // Each count is worded on its own before the two are joined, so 1 and 12 give "1 exercise · 12
    // sets".
    return `${counted(exercises, this.texts.exercises)} · ${counted(sets, this.texts.sets)}`;
  }
  stepCount(count: number): string {
    return counted(count, this.texts.steps);
  }
  exerciseLoad(load: string): string {
    return select(this.texts.exerciseLoad, load);
  }
  loopFirmwareStage(stage: string): string {
    return select(this.texts.loopFirmwareStage, stage);
  }
  workoutName(key: string): string {
    // The joined key is looked up whole. If either half is unknown, the result is the plain
    // "Workout" or "Training" without a part of day.
    return select(this.texts.workoutName, key);
  }
  strengthHandlesAndPlates(handles: string, plates: string): string {
    // For "2" and "–" the German text is "2-kg-Griffe, jede Seite: –". An empty argument would
    // leave the unit standing alone, as nothing here checks for one.
    return `${handles}${this.texts.handles}${plates}`;
  }
  strengthBarAndPlates(bar: string, plates: string): string {
    // For "20" and "10 + 5" the English text is "20 kg bar, each side: 10 + 5".
    return `${bar}${this.texts.bar}${plates}`;
  }
  exercisePattern(pattern: string): string {
    return select(this.texts.exercisePattern, pattern);
  }
  exerciseNeed(need: string): string {
    return select(this.texts.exerciseNeed, need);
  }
  exerciseName(id: string): string {
    return select(this.texts.exerciseName, id);
  }
  equipmentKind(kind: string): string {
    return select(this.texts.equipmentKind, kind);
  }
}

/**
 * Also the base of the regional sets below, which inherit its texts and replace only the locale
 * name.
 */
export class AppLocalizationsEn extends TableLocalizations {
  readonly localeName: LocaleName = "en";
  constructor() {
    super(english);
  }
}

export class AppLocalizationsEnGb extends AppLocalizationsEn {
  /**
   * A subclass field is initialised after its parent's, so this value replaces the "en" set there.
   */
  override readonly localeName: LocaleName = "en_GB";
}

export class AppLocalizationsEnUs extends AppLocalizationsEn {
  override readonly localeName: LocaleName = "en_US";
}

export class AppLocalizationsDe extends TableLocalizations {
  readonly localeName: LocaleName = "de";
  constructor() {
    super(german);
  }
}

/**
 * Chooses the set for a locale by language and region. An unsupported language such as "fr" throws
 * an error that names the set and the locale, so callers need no check for a missing result.
 */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  return lookupSet(
    locale,
    {
      // The entries are functions, so passing the map creates no set by itself.
      en: () => new AppLocalizationsEn(),
      enGb: () => new AppLocalizationsEnGb(),
      enUs: () => new AppLocalizationsEnUs(),
      de: () => new AppLocalizationsDe(),
    },
    "AppLocalizations",
  );
}
