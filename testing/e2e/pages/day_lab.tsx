// A page that shows the day screen's sections for one case of `?case=`, over fixed states.
import { DayContent, DaySections, DayState, dateOfKey, HeartRun, NightContent, Recharge } from "@movra/app";
import { AppLocale, KitHost, KitTheme, LocaleScope } from "@movra/ui_kit";
import { createRoot } from "react-dom/client";

const date = dateOfKey("2026-03-04")!;
/**
 * Months count from 0, so this is 22:00 UTC on 3 March, and the end 8 hours later is 06:00 UTC on
 * 4 March, the morning of `date`.
 */
const start = new Date(Date.UTC(2026, 2, 3, 22));
const end = new Date(start.getTime() + 8 * 3_600_000);
const day = (more: Partial<ConstructorParameters<typeof DayContent>[0]> = {}) =>
  new DayContent({ date, times: new Map(), skin: [], ...more });
/**
 * `more` is spread last, and an explicit `undefined` in it still replaces a default: that is how
 * `noEnd` gets a night without an end.
 */
const night = (more: Partial<ConstructorParameters<typeof NightContent>[0]> = {}) =>
  new NightContent({ date, start, end, phases: [], cycles: [], ...more });

/**
 * All the states are built when the page loads, whichever one is shown, so a constructor that
 * throws for one case breaks the page for every case. `goal0` has progress against a goal of zero,
 * where a share would divide by zero; `goal75` is 7,500 of 10,000, or 75%.
 */
const cases: Record<string, DayState> = {
  empty: new DayState(true, null, null, [new HeartRun(0, "timed", [0, 251])]),
  unknownNight: new DayState(
    true,
    null,
    night({
      phases: [
        [0, "unknown"],
        [3_600, "unknown"],
      ],
    }),
    [],
  ),
  noEnd: new DayState(true, null, night({ end: undefined, phases: [[0, "deep"]], rating: "well" }), []),
  recovery4: new DayState(true, day({ recharge: new Recharge({ recovery: 4, rri: 0 }) }), null, []),
  outOfRange: new DayState(true, day({ recharge: new Recharge({ recovery: 9, ansStatus: 12 }) }), null, []),
  goal0: new DayState(true, day({ goal: 0, achieved: 50, steps: 1 }), null, []),
  goal75: new DayState(true, day({ goal: 10_000, achieved: 7_500 }), null, []),
  skin1: new DayState(true, day({ skin: [[0, 33]] }), null, []),
  skin2: new DayState(
    true,
    day({
      skin: [
        [0, 33],
        [60_000, 33.4],
      ],
    }),
    null,
    [],
  ),
  beyond: new DayState(
    true,
    null,
    night({
      phases: [
        [0, "light"],
        [20_000, "deep"],
        [40_000, "rem"],
      ],
    }),
    [],
  ),
};

/**
 * A missing `case` shows `empty`, but a given one must be a key of `cases`: the `!` below checks
 * nothing at run time.
 */
const query = new URLSearchParams(location.search);
createRoot(document.getElementById("root")!).render(
  <KitTheme mode="light">
    <LocaleScope locale={AppLocale.fromTag(query.get("lang") ?? "en-GB")}>
      <KitHost>
        <main style={{ width: 480 }}>
          <DaySections state={cases[query.get("case") ?? "empty"]!} />
        </main>
      </KitHost>
    </LocaleScope>
  </KitTheme>,
);
