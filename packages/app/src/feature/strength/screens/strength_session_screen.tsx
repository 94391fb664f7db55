/*
 * Runs a strength session on its own page, from the tap that starts it to the saved workout or the
 * discarded sets. Starting picks the stored session or builds a new one, finds its place and
 * pushes a page that owns the state holder. From there data goes one way: the screen draws the
 * holder's state, the buttons call the holder, and the new state decides whether a rest, the next
 * set or the closing line is shown. Leaving the page after saving or abandoning is also driven by
 * the state, in an effect, not by the buttons. One alert sound is shared by the module, unlocked
 * by taps and played when a rest ends.
 */
import { useOwned } from "@movra/frame";
import { clock } from "@movra/core";
import { BrowserAlertSound, BrowserHaptics } from "@movra/platform";
import {
  confirmDestructiveAction,
  cssColor,
  pick,
  SectionCard,
  SheetScaffold,
  showAdaptiveSheet,
  tabularFigures,
  textStyles,
  useAppLocale,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { Check, MoreVertical } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { MovraPage, MovraPaths, useMovraRouter, useNavigatorId } from "../../../navigation";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { CountField, KgField, PageColumn, wholeOf } from "../../common";
import { gramsOf, kilograms, movesBetween, type PlaceContent, type PlateChange, plateList } from "../../equipment";
import {
  type Exercise,
  plateSeries,
  type Position,
  restText,
  type StrengthPlanContent,
  StrengthTexts,
  seriesWeightUp,
  swapsFor,
  vestAt,
  type WeightUp,
  weightUp,
} from "../../exercise";
import { StrengthSession } from "../model/strength_session";
import { StrengthSessionCubit, type StrengthSessionState } from "../state/strength_session_cubit";
import type { StrengthContext } from "./strength_context";
import { VestChip } from "./vest_chip";

const haptics = new BrowserHaptics();
/**
 * Has to be the same object for the whole module: the buttons of `NextSet` unlock it, and the
 * effect in `StrengthSessionScreen` plays it later. Browsers refuse sound that no user gesture has
 * allowed, so unlocking one object and playing another could stay silent.
 */
const alertSound = new BrowserAlertSound();

/**
 * Starts a session on the plan at the chosen place, or carries on the one stored: a session
 * under way is never replaced. Completes when its page closes.
 */
export function startStrengthSession(context: StrengthContext, plan: StrengthPlanContent): Promise<void> {
  // A stored session wins over the `plan` argument. With a session on plan A stored, starting plan
  // B opens A again, and B is not used.
  const stored = context.person.strengthSession.read();
  // Only the place's name goes into a new session, and null when no place is chosen; the content
  // is looked up again on opening.
  const chosen = context.places.state.chosen?.content ?? null;
  return openStrengthSession(context, stored ?? new StrengthSession(plan, chosen?.name ?? null, clock().now()));
}

/**
 * Opens the session's page at the place of its name, else the chosen place, else none; the page's
 * state holder stores the session at once. Completes when the page closes.
 */
export function openStrengthSession(context: StrengthContext, session: StrengthSession): Promise<void> {
  const { places, person, pages } = context;
  // The session knows its place by name only, so a place renamed since then is not found and the
  // chosen one takes over. If two places share the name, the first in the list is used. Places
  // with null content have no name to compare and are passed over.
  const named = places.state.all.find((p) => p.content !== null && p.content.name === session.placeName);
  const place = named?.content ?? places.state.chosen?.content ?? null;
  // The promise's own resolve function travels to the page as `closed`, so a caller that awaits it
  // waits until the page is gone. Nothing here rejects it when the session itself fails.
  return new Promise((closed) => {
    pages.push(() => (
      <SessionPage
        make={() => new StrengthSessionCubit(person.strengthSession, person.workouts, place, session)}
        closed={closed}
      />
    ));
  });
}

function SessionPage({ make, closed }: { make: () => StrengthSessionCubit; closed: () => void }) {
  // The holder is made and opened in one step, with an empty dependency list because `make` is a
  // new function each time the page builder runs; depending on it would ask for another holder in
  // mid-session. A failure of `open` is swallowed, so it does not surface as an unhandled
  // rejection.
  const cubit = useOwned(() => {
    const made = make();
    void made.open().catch(() => {});
    return made;
  }, []);
  // The effect does nothing but return `closed` as its cleanup, which runs on unmount. The
  // function is the same for the whole life of the promise, so a mere redraw does not trigger it.
  useEffect(() => closed, [closed]);
  // There may be no holder yet on a render; the screen needs one, so nothing is drawn until then.
  if (cubit === null) return null;
  return <StrengthSessionScreen cubit={cubit} />;
}

/** The page followed in the gym: the next set or the rest, the sets done, finishing. */
export function StrengthSessionScreen({ cubit }: { cubit: StrengthSessionCubit }) {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const router = useMovraRouter();
  const navigator = useNavigatorId();
  const locale = useAppLocale().toString();
  const texts = useMemo(() => new StrengthTexts(l10n), [l10n]);
  const state = useStateOf(cubit);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The state the effect below saw last. A ref, because writing it must not cause another render.
  const previous = useRef(state);

  useEffect(() => {
    const before = previous.current;
    // Stored before the early return, so that the next run compares with the state just before it
    // and not with an older one.
    previous.current = state;
    // State changes that touch neither the count of ended rests nor the phase stop here, such as
    // the rest counting down. So does a run caused by a new `router` or `navigator`: both sides
    // are then the same state, and the page is not popped twice.
    if (before.restsEnded === state.restsEnded && before.phase === state.phase) return;
    if (state.phase === "saved") {
      // The session's page is popped before the workout's is pushed, so going back from the
      // workout does not lead to a finished session. Without a workout id the page just closes.
      router.pop(navigator);
      if (state.workoutId !== null) router.push(MovraPaths.workout(state.workoutId));
    } else if (state.phase === "abandoned") router.pop(navigator);
    else {
      // Reached by a change that got past the guard and is neither saved nor abandoned, a rest
      // that ended among them. Vibration and sound are started without waiting for either.
      void haptics.heavyImpact();
      void alertSound.play();
    }
  }, [state, router, navigator]);

  const { session, place } = state;
  // Null once no set is left. This one value chooses between the views below, and a rest is shown
  // only while there is a set to follow it.
  const next = session.next;
  // Milliseconds, or null when no rest is running; `RestView` turns them into seconds.
  const rest = state.restLeft;
  const end = async () => {
    // The menu closes first, so it does not stay open behind the confirmation.
    setMenu(null);
    const title = pick(l10n, "End without saving", "Ohne Speichern beenden");
    const confirmed = await confirmDestructiveAction(kit, {
      title,
      message: pick(
        l10n,
        "The sets done so far are deleted from this device. This can't be undone.",
        "Die bisherigen Sätze werden von diesem Gerät gelöscht. Dies kann nicht rückgängig gemacht werden.",
      ),
      action: title,
    });
    // Nothing is popped here: abandoning changes the phase, and the effect above closes the page.
    // Without a confirmation the session carries on untouched.
    if (confirmed) await cubit.abandon();
  };
  const more = pick(l10n, "More", "Mehr");
  // Makes the finish button the filled one. The button itself depends on `done`: with no set done
  // it is left out even when this is true, and the menu remains the way to end.
  const through = next === null;

  return (
    <MovraPage
      title={session.plan.name}
      actions={
        <>
          <IconButton aria-label={more} onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVertical size={24} />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem onClick={() => void end()}>{pick(l10n, "End without saving", "Ohne Speichern beenden")}</MenuItem>
          </Menu>
        </>
      }
    >
      <PageColumn>
        <Box
          data-testid="session-place"
          sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant) }}
        >
          {place === null
            ? pick(l10n, "No place chosen: weights as planned.", "Kein Ort gewählt: Gewichte wie geplant.")
            : `${pick(l10n, "At ", "In ")}${place.name}`}
        </Box>
        {rest !== null && next !== null ? (
          <RestView
            left={rest}
            nextTitle={texts.exerciseTitle(session.exerciseAt(next))}
            skip={() => void cubit.skipRest()}
          />
        ) : through ? (
          <Box sx={{ ...textStyles.headlineSmall, textAlign: "center", py: "24px" }}>
            {pick(l10n, "Every set is through.", "Alle Sätze sind durch.")}
          </Box>
        ) : (
          <NextSet
            key={`${next.key}|${texts.exerciseTitle(session.exerciseAt(next))}`}
            state={state}
            next={next}
            cubit={cubit}
            texts={texts}
            locale={locale}
          />
        )}
        {session.done.length > 0 && (
          <Button
            variant={through ? "contained" : "outlined"}
            disabled={state.phase !== "running"}
            onClick={() => void cubit.finish().catch(() => {})}
          >
            {pick(l10n, "Finish and save", "Beenden und speichern")}
          </Button>
        )}
        {session.done.length > 0 && (
          <Box data-testid="done-sets">
            {[...session.done].reverse().map(({ set }, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the sets done only grow
              <Box key={i} sx={{ display: "flex", alignItems: "center", gap: "16px", py: "6px" }}>
                <Check size={20} aria-hidden color={cssColor(kit.scheme.primary)} />
                <Box sx={{ ...textStyles.bodyMedium, flex: 1, minWidth: 0 }}>{texts.exerciseTitle(set.exercise)}</Box>
                <Box sx={{ ...textStyles.bodyMedium, ...tabularFigures }}>{texts.setTarget(set, locale)}</Box>
              </Box>
            ))}
          </Box>
        )}
      </PageColumn>
    </MovraPage>
  );
}

/**
 * `left` is in milliseconds and is rounded up to whole seconds: 89200 shows as 90 s and 1 still as
 * 1 s, so zero is not shown while time remains.
 */
function RestView({ left, nextTitle, skip }: { left: number; nextTitle: string; skip: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <SectionCard>
      <Box data-testid="rest" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "8px" }}>
        <Box sx={textStyles.titleMedium}>{pick(l10n, "Rest", "Pause")}</Box>
        <Box data-testid="rest-left" sx={{ ...textStyles.displaySmall, ...tabularFigures }}>
          {restText(Math.ceil(left / 1000))}
        </Box>
        <Box sx={{ ...textStyles.bodyMedium, textAlign: "center" }}>
          {`${pick(l10n, "Next: ", "Als Nächstes: ")}${nextTitle}`}
        </Box>
        <Button variant="tonal" onClick={skip}>
          {pick(l10n, "Skip rest", "Pause überspringen")}
        </Button>
      </Box>
    </SectionCard>
  );
}

/** The grams the make-up arrives at, else the planned grams. */
function shownGrams(makeUp: WeightUp | null, planned: number | null): number | null {
  // No make-up exists without a place, without a planned weight, or for body and band exercises.
  // The plan's figure then stands, and it may be null too.
  if (makeUp === null) return planned;
  // A plated make-up can miss the plan. If 61000 g is planned and the plates reach 60000 g, the
  // result is 60000.
  return makeUp.type === "plated" ? makeUp.load.achieved : makeUp.grams;
}

/** From what is on the bar to what this set needs; the plates follow what was really lifted. */
function plateChangeAt(session: StrengthSession, at: Position, place: PlaceContent | null): PlateChange | null {
  // Gives null whenever there are no plates to talk about: no place, no planned weight, no series
  // for this kind of load, or a step without a load. The view then shows neither of its two plate
  // lines.
  const planned = session.plannedAt(at);
  if (place === null || planned.grams === null) return null;
  const { load } = session.exerciseAt(at);
  // The weights are read from the plan's own sets, while the kind of load is asked of the session.
  // The whole list is needed, because the series is worked out over all sets and then indexed by
  // `at.set`.
  const sets = session.plan.blocks[at.block]!.exercises[at.exercise]!.sets;
  const series = plateSeries(
    load,
    sets.map((set) => set.grams ?? 0),
    place,
  );
  // The series may be absent altogether, which the check below treats like a missing step. A set
  // without weight went in as 0 instead of being dropped, since dropping it would shift the later
  // indices.
  const step = series?.[at.set];
  if (step === undefined || step.load === null) return null;
  // The first set has no step before it, so it takes the change the series gives. Past the check
  // above, the series is known to exist.
  const before = at.set > 0 ? series![at.set - 1]! : null;
  const lifted = session.doneBefore(at);
  // The series assumes that the previous set was lifted as worked out. Say it had 60000 g then and
  // has 70000 g now, but 50000 g was entered: the bar holds the plates for 50000, so the change is
  // counted from those. When the figures agree, the series' own change is right. A lifted set
  // without a weight counts as 0.
  if (before?.load != null && lifted !== null && (lifted.grams ?? 0) !== before.load.achieved) {
    const made = weightUp(load, lifted.grams ?? 0, place);
    // If the lifted weight has no plated make-up, the bar is taken as empty, and the plates of
    // this step are all to be put on.
    return movesBetween(made.type === "plated" ? made.load.plates : [], step.load.plates);
  }
  return step.change;
}

function NextSet({
  state,
  next,
  cubit,
  texts,
  locale,
}: {
  state: StrengthSessionState;
  next: Position;
  cubit: StrengthSessionCubit;
  texts: StrengthTexts;
  locale: string;
}) {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const { session, place } = state;
  const block = session.plan.blocks[next.block]!;
  const planned = session.plannedAt(next);
  const exercise = session.exerciseAt(next);
  // Neither kind is made up from weights at the place, so both go without a make-up and its text.
  const bodyOrBand = exercise.load === "band" || exercise.load === "body";
  // Sets without a weight become 0 to keep the positions, because `next.set` indexes this list.
  const plannedGrams = block.exercises[next.exercise]!.sets.map((set) => set.grams ?? 0);
  const makeUp =
    planned.grams !== null && place !== null && !bodyOrBand
      ? seriesWeightUp(exercise.load, plannedGrams, next.set, place)
      : null;
  const change = plateChangeAt(session, next, place);
  // The initial value counts only on mount. The parent's key joins the set's position and the
  // exercise's title, so a new set or a swap mounts the component afresh with new figures, while
  // other redraws keep what was typed.
  const [count, setCount] = useState(() => String((exercise.timed ? planned.seconds : planned.reps) ?? ""));
  // Starts from the weight that can really be made up, not the planned one, so confirming without
  // an edit records what was on the bar. Without a weight the field starts empty.
  const [kg, setKg] = useState(() => {
    const grams = shownGrams(makeUp, planned.grams);
    return grams === null ? "" : kilograms(grams, locale);
  });
  const missing = place === null ? [] : exercise.missingAt(place);
  // A vest is offered for body-weight exercises only; tapping its chip replaces the text in the
  // weight field.
  const vest = exercise.load === "body" ? vestAt(place) : null;
  // How many grams the make-up stays below the plan; 0 for other make-ups or none, which hides the
  // line.
  const shortBy = makeUp?.type === "plated" ? makeUp.load.shortBy : makeUp?.type === "fixed" ? makeUp.shortBy : 0;
  const secondary = cssColor(kit.scheme.onSurfaceVariant);
  // Positions count from 0, so 1 is added. With `next.set` 1, a lone exercise of 3 sets reads "Set
  // 2 of 3", and a block of three exercises with 4 rounds reads "Circuit · Round 2 of 4". Exactly
  // two exercises make a superset.
  const heading =
    block.exercises.length === 1
      ? pick(
          l10n,
          `Set ${next.set + 1} of ${block.exercises[next.exercise]!.sets.length}`,
          `Satz ${next.set + 1} von ${block.exercises[next.exercise]!.sets.length}`,
        )
      : `${block.exercises.length === 2 ? pick(l10n, "Superset", "Supersatz") : pick(l10n, "Circuit", "Zirkel")} · ${pick(l10n, `Round ${next.set + 1} of ${block.rounds}`, `Runde ${next.set + 1} von ${block.rounds}`)}`;
  const done = () => {
    // Must happen inside the tap itself, since the sound for the end of the rest plays later
    // without any gesture.
    alertSound.unlock();
    // A null from reading the field is handed on as undefined, so the figure counts as not given.
    const figure = wholeOf(count) ?? undefined;
    // A band exercise has no weight field, so its weight is left undefined rather than read from
    // text the person cannot see.
    const grams = exercise.load === "band" ? undefined : (gramsOf(kg, locale) ?? undefined);
    // The one count field stands for seconds or repetitions, depending on whether the exercise is
    // timed.
    void cubit.done(exercise.timed ? { seconds: figure, grams } : { reps: figure, grams }).catch(() => {});
  };
  const swap = async () => {
    // With a place, only exercises that lack nothing there are offered; without one, equipment
    // rules nothing out.
    const candidates = swapsFor(exercise, (other) => place === null || other.missingAt(place).length === 0);
    const chosen = await showAdaptiveSheet<Exercise>(kit, () => <SwapSheet candidates={candidates} texts={texts} />);
    // Null means that the sheet was closed without a choice, and the exercise stays.
    if (chosen !== null) void cubit.swap(chosen).catch(() => {});
  };
  const weightText = makeUp === null ? null : texts.weightUpText(makeUp, locale);
  return (
    <SectionCard>
      <Box data-testid="next-set" sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
        <Box data-testid="set-heading" sx={{ ...textStyles.titleSmall, color: cssColor(kit.scheme.primary) }}>
          {heading}
        </Box>
        <Box sx={textStyles.headlineSmall}>{texts.exerciseTitle(exercise)}</Box>
        {missing.length > 0 && (
          <Box sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.error) }}>
            {`${pick(l10n, "Missing here: ", "Fehlt hier: ")}${texts.needsList(missing)}`}
          </Box>
        )}
        <Box sx={textStyles.bodyLarge}>{texts.setTarget(planned, locale)}</Box>
        {weightText !== null && <Box sx={{ ...textStyles.bodyMedium, color: secondary }}>{weightText}</Box>}
        {shortBy > 0 && (
          <Box sx={{ ...textStyles.bodyMedium, color: secondary }}>
            {`${kilograms(shortBy, locale)}${pick(l10n, " kg below what was planned", " kg unter dem Plan")}`}
          </Box>
        )}
        {change !== null && change.off.length > 0 && (
          <Box sx={{ ...textStyles.bodyMedium, color: secondary }}>
            {`${pick(l10n, "Take off ", "Nimm ab: ")}${plateList(change.off, locale)}`}
          </Box>
        )}
        {change !== null && change.on.length > 0 && (
          <Box sx={{ ...textStyles.bodyMedium, color: secondary }}>
            {`${pick(l10n, "Put on ", "Leg auf: ")}${plateList(change.on, locale)}`}
          </Box>
        )}
        <Box sx={{ display: "flex", gap: "12px", alignItems: "flex-start", mt: "4px" }}>
          <CountField
            label={exercise.timed ? pick(l10n, "Seconds", "Sekunden") : pick(l10n, "Reps", "Wdh.")}
            initial={count}
            text={count}
            onChange={setCount}
          />
          {exercise.load !== "band" && <KgField label="kg" initial={kg} text={kg} onChange={setKg} width={110} />}
        </Box>
        {vest !== null && (
          <Box>
            <VestChip vest={vest} onGrams={(grams) => setKg(kilograms(grams, locale))} />
          </Box>
        )}
        <Button variant="contained" onClick={done}>
          {pick(l10n, "Done", "Geschafft")}
        </Button>
        <Box sx={{ display: "flex", gap: "8px" }}>
          <Button
            variant="text"
            sx={{ flex: 1 }}
            onClick={() => {
              // Skipping may be the first tap of the session, so it unlocks the sound just as
              // finishing a set does.
              alertSound.unlock();
              void cubit.skip().catch(() => {});
            }}
          >
            {pick(l10n, "Skip set", "Satz überspringen")}
          </Button>
          <Button variant="text" sx={{ flex: 1 }} onClick={() => void swap()}>
            {pick(l10n, "Swap exercise", "Übung tauschen")}
          </Button>
        </Box>
      </Box>
    </SectionCard>
  );
}

function SwapSheet({ candidates, texts }: { candidates: readonly Exercise[]; texts: StrengthTexts }) {
  const l10n = useAppLocalizations();
  // The value given to `close` is what the awaited sheet in `swap` returns, so the type here has
  // to match the one named there.
  const close = useSheetClose<Exercise>();
  return (
    <SheetScaffold
      title={pick(l10n, "Do instead", "Stattdessen")}
      body={
        candidates.length === 0 ? (
          <Box sx={{ ...textStyles.bodyLarge, textAlign: "center", py: "24px" }}>
            {pick(l10n, "Nothing else here moves this way.", "Nichts anderes hier bewegt sich so.")}
          </Box>
        ) : (
          <Box>
            {candidates.map((candidate) => (
              <ListItemButton key={candidate.id} onClick={() => close(candidate)}>
                <ListItemText primary={texts.exerciseTitle(candidate)} />
              </ListItemButton>
            ))}
          </Box>
        )
      }
    />
  );
}
