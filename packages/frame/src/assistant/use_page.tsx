/*
 * Shows what each account used of the assistants in one UTC month, with buttons to switch the
 * month. The cubit owns the state: it moves from loading to either figures or a failure, and the
 * view draws whichever of these the state holds. Opening the page creates the cubit and starts the
 * first read; picking a month or retrying goes through the same method. Answers can arrive after
 * the person has moved on, so each is checked against the month then shown before it is emitted.
 */
import { clock, Cubit, log } from "@movra/core";
import {
  AppLoadingIndicator,
  cssColor,
  type MessageSet,
  pick,
  plural,
  SectionCard,
  textStyles,
  useAppLocale,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useOwned } from "../app/use_owned";
import { typeNameOf } from "../auth/kelpwire_auth_gateway";
import { OperatorPage } from "../operator/operator_page";
import { assistantAmountText, utcMonthOf } from "./amounts";
import type { AssistantsSetUp, AssistantUse } from "./assistant_values";

export class AssistantUseState {
  constructor(
    readonly month: Date,
    readonly months: readonly Date[],
    readonly loading: boolean,
    readonly failed: boolean,
    readonly uses: readonly AssistantUse[],
  ) {}

  /**
   * Months are compared by their time value because two Date objects for the same instant are not
   * identical. The length checks come first so that the index into the other list stays in range;
   * the order of the uses counts.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AssistantUseState &&
      other.month.getTime() === this.month.getTime() &&
      other.months.length === this.months.length &&
      other.months.every((m, i) => m.getTime() === this.months[i].getTime()) &&
      other.loading === this.loading &&
      other.failed === this.failed &&
      other.uses.length === this.uses.length &&
      other.uses.every((u, i) => u.equals(this.uses[i]))
    );
  }
}

/** One UTC month's use at a time: the current month or one of the two before. */
export class AssistantUseCubit extends Cubit<AssistantUseState> {
  constructor(private readonly figures: (month: Date) => Promise<readonly AssistantUse[]>) {
    const month = utcMonthOf(clock().now());
    // The list runs from oldest to newest. A month index below zero rolls into the year before: in
    // January 2025 the index is 0, so going back 2 gives -2, which Date.UTC reads as November
    // 2024.
    const months = [2, 1, 0].map((back) => new Date(Date.UTC(month.getUTCFullYear(), month.getUTCMonth() - back, 1)));
    // The state says loading although no read has begun, so whoever creates the cubit must call
    // show() to get past the spinner.
    super(new AssistantUseState(month, months, true, false, []));
  }

  /**
   * Without an argument the month now shown is read again, which serves both the first load and a
   * retry.
   */
  async show(month?: Date): Promise<void> {
    if (this.isClosed) return;
    const m = month ?? this.state.month;
    const s = this.state;
    const same = m.getTime() === s.month.getTime();
    // Reading the same month again keeps its figures in the state; another month starts empty, so
    // figures of the old month are not held under the new one.
    this.emit(new AssistantUseState(m, s.months, true, false, same ? s.uses : []));
    // Evaluated after the read, not before it. If January is asked for and then February,
    // January's late answer finds February in the state and is dropped; a closed cubit gets no
    // more states either.
    const stillShown = () => !this.isClosed && this.state.month.getTime() === m.getTime();
    try {
      const uses = await this.figures(m);
      if (stillShown()) this.emit(new AssistantUseState(m, this.state.months, false, false, uses));
    } catch (e) {
      // Logged even if the month is no longer shown; only the state change depends on that.
      log("AI", `Reading the use failed: ${typeNameOf(e)}`);
      if (stillShown()) this.emit(new AssistantUseState(m, this.state.months, false, true, []));
    }
  }
}

/** A UTC month's short name and year; the months are UTC instants, so they are read in UTC. */
export function monthLabel(tag: string, month: Date): string {
  // A month is stored as its first instant in UTC. In a time zone behind UTC, 1 March 00:00 is
  // still February, so the label would name the wrong month without the fixed zone.
  return new Intl.DateTimeFormat(tag, { year: "numeric", month: "short", timeZone: "UTC" }).format(month);
}

/** By handle (none first), then by the assistant's shown name, in UTF-16 code-unit order. */
export function sortedUses(uses: readonly AssistantUse[], nameOf: (id: string) => string): AssistantUse[] {
  // The comparison ignores the language on purpose of a fixed order: "Z" comes before "a" on every
  // device, whatever its locale.
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  // Sorting works in place, so a copy is sorted and the list in the cubit's state keeps its order.
  // A null handle counts as empty text, which is smaller than any other; the names are compared
  // only when the handles give 0.
  return [...uses].sort(
    (a, b) => compare(a.handle ?? "", b.handle ?? "") || compare(nameOf(a.assistant), nameOf(b.assistant)),
  );
}

export function requestsText(l10n: MessageSet, requests: bigint): string {
  // The number serves only to choose the plural form. The text prints the bigint itself, so a
  // count above 2^53 keeps its exact digits.
  const n = Number(requests);
  return plural(n, pick(l10n, "1 request", "1 Anfrage"), `${requests}${pick(l10n, " requests", " Anfragen")}`);
}

/** The use page of the set-up's assistants, over the month figures of the bundle. */
export function showAssistantUse(
  pages: { push(page: () => React.ReactNode): void } | null,
  setUp: AssistantsSetUp,
): void {
  // With no page stack given, the call does nothing.
  pages?.push(() => <UseScreen setUp={setUp} />);
}

function UseScreen({ setUp }: { setUp: AssistantsSetUp }) {
  const { l10n } = useKit();
  const { assistantOperators } = useAppScope<MovraDependencies>();
  // The first read starts as soon as the cubit is made. Its promise can be dropped because show()
  // turns a failed read into a state instead of rejecting. The result may be null, which is why
  // the section below checks it before drawing the view.
  const cubit = useOwned(() => {
    const made = new AssistantUseCubit((month) => assistantOperators.figures(month));
    void made.show();
    return made;
  }, []);
  const names = new Map(setUp.assistants.map((a) => [a.id, a.name]));
  return (
    <OperatorPage title={pick(l10n, "Use of assistants", "Nutzung der Assistenten")}>
      <SectionCard padding={16}>
        {cubit !== null && <AssistantUseView cubit={cubit} names={names} currency={setUp.currency} />}
      </SectionCard>
    </OperatorPage>
  );
}

export function AssistantUseView({
  cubit,
  names,
  currency,
}: {
  cubit: AssistantUseCubit;
  names: ReadonlyMap<string, string>;
  currency: string;
}) {
  const { l10n, scheme } = useKit();
  const tag = useAppLocale().toLanguageTag();
  const state = useStateOf(cubit);
  // An assistant that is missing from the set-up is shown by its id, and sorted by it too.
  const nameOf = (id: string) => names.get(id) ?? id;
  let figures: React.ReactNode;
  // Loading and failure are tested before the empty list, because both states can carry no uses
  // and would otherwise claim that nothing was used.
  if (state.loading) {
    figures = (
      <Box sx={{ display: "flex", justifyContent: "center", py: "24px" }}>
        <AppLoadingIndicator />
      </Box>
    );
  } else if (state.failed) {
    figures = (
      <ListItem
        disableGutters
        secondaryAction={
          <Button variant="text" onClick={() => void cubit.show()}>
            {pick(l10n, "Try again", "Erneut versuchen")}
          </Button>
        }
      >
        <ListItemText
          primary={pick(l10n, "That didn't work. Try again.", "Das hat nicht geklappt. Versuch es noch einmal.")}
        />
      </ListItem>
    );
  } else if (state.uses.length === 0) {
    figures = (
      <ListItem disableGutters>
        <ListItemText primary={pick(l10n, "Nothing used in this month.", "In diesem Monat nichts genutzt.")} />
      </ListItem>
    );
  } else {
    figures = sortedUses(state.uses, nameOf).map((use) => {
      // Input and output tokens are shown as one sum: 1200n in and 300n out are passed on as
      // 1500n.
      const parts = [
        nameOf(use.assistant),
        requestsText(l10n, use.requests),
        assistantAmountText(l10n, tag, use.inputTokens + use.outputTokens, "tokens", currency),
      ];
      // A use without cost gets no money part, so its line ends after the tokens.
      if (use.costMicros > 0n) parts.push(assistantAmountText(l10n, tag, use.costMicros, "money", currency));
      // The key uses the account rather than the handle, since several accounts may have no handle
      // yet.
      return (
        <ListItem key={`${use.account}:${use.assistant}`} disableGutters>
          <ListItemText
            primary={use.handle === null ? pick(l10n, "No handle yet", "Noch kein Handle") : `@${use.handle}`}
            secondary={parts.join(" · ")}
          />
        </ListItem>
      );
    });
  }
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ overflowX: "auto" }}>
        <ToggleButtonGroup
          exclusive
          value={state.month.getTime()}
          onChange={(_event, value: number | null) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // it keeps a month selected. The buttons carry milliseconds instead of Dates because
            // the group matches its value by identity, so the Date is rebuilt here.
            if (value !== null) void cubit.show(new Date(value));
          }}
        >
          {state.months.map((month) => (
            <ToggleButton key={month.getTime()} value={month.getTime()}>
              {monthLabel(tag, month)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ height: 8 }} />
      {figures}
      <Box sx={{ height: 8 }} />
      <Box sx={{ ...textStyles.bodySmall, color: cssColor(scheme.onSurfaceVariant ?? scheme.onSurface) }}>
        {pick(
          l10n,
          "Counted per UTC day, kept for this month and the two before. Never what was asked.",
          "Je UTC-Tag gezählt, aufbewahrt für diesen Monat und die zwei davor. Nie, was gefragt wurde.",
        )}
      </Box>
    </Box>
  );
}
