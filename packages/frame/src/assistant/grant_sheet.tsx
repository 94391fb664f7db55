/*
 * Lets an operator grant set-up assistants with one shared budget to several people, or change
 * what one person holds, through an adaptive sheet. showAssistantGrantSheet opens GrantSheet,
 * which makes an AssistantGrantCubit and hands it to GrantSheetBody. The cubit holds the picked
 * accounts, chosen assistants, busy flag and refusal, while the budget texts live in the body's
 * own React state and reach the cubit only as a parsed AssistantBudget at save. A null grantee
 * means grant mode, and the mode stays fixed for the cubit's life. A successful save closes the
 * sheet with true; a refused one leaves it open with the reason shown.
 */
import { Cubit, FormatError, log } from "@movra/core";
import {
  cssColor,
  ExplainedTitle,
  type KitContext,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  textStyles,
  useAppLocale,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import TextField from "@mui/material/TextField";
import { useRef, useState } from "react";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useOwned } from "../app/use_owned";
import { typeNameOf } from "../auth/kelpwire_auth_gateway";
import { AccountSuggestionField } from "../operator/account_suggestion_field";
import { operatorHandleText, operatorProblemText } from "../operator/operator_page";
import { type OperatedAccount, type OperatorFailed, operatorFailureOf } from "../operator/operator_values";
import { assistantBudgetText, limitFromText, limitText } from "./amounts";
import type { AssistantOperatorRepository } from "./assistant_operator_repository";
import {
  AssistantBudget,
  type AssistantGrantee,
  type AssistantLimitUnit,
  type AssistantsSetUp,
} from "./assistant_values";
import { byProvider, ProviderLabel, providerColor } from "./providers";

/**
 * Order counts: items are compared index by index, so the same items in another sequence are
 * unequal. The length test is needed because every would otherwise accept a shorter list that
 * matches the start of the longer one. Two empty lists are equal.
 */
function sameList<T extends { equals(other: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => x.equals(b[i]));
}

/**
 * An immutable snapshot the sheet draws from; the cubit replaces it through copyWith instead of
 * editing it. In grant mode accounts says who receives, chosen holds assistant ids, and replaced
 * lists those people whose present grants or budget call for a warning.
 */
export class AssistantGrantState {
  constructor(
    readonly accounts: readonly OperatedAccount[],
    readonly grantee: AssistantGrantee | null,
    readonly chosen: readonly string[],
    readonly replaced: readonly AssistantGrantee[] = [],
    readonly busy = false,
    readonly refused: OperatorFailed | null = null,
  ) {}

  /**
   * Grant mode needs a picked account, change mode has its grantee instead, and both need at least
   * one chosen assistant. Unticking everything in change mode therefore disables saving; taking
   * all assistants from a person is the revoke action on the grants page. Being false while busy
   * also blocks a second save.
   */
  get canSave(): boolean {
    return !this.busy && this.chosen.length > 0 && (this.grantee !== null || this.accounts.length > 0);
  }

  /**
   * An omitted field keeps its old value, while an empty array counts as given, because the
   * fallback applies only to null and undefined. For that reason refused cannot be reset by
   * leaving it out: clearRefused does it, and wins when both are given. The grantee is carried
   * over unchanged, so no change can switch the mode.
   */
  copyWith(change: {
    readonly accounts?: readonly OperatedAccount[];
    readonly chosen?: readonly string[];
    readonly replaced?: readonly AssistantGrantee[];
    readonly busy?: boolean;
    readonly refused?: OperatorFailed;
    readonly clearRefused?: boolean;
  }): AssistantGrantState {
    return new AssistantGrantState(
      change.accounts ?? this.accounts,
      this.grantee,
      change.chosen ?? this.chosen,
      change.replaced ?? this.replaced,
      change.busy ?? this.busy,
      change.clearRefused ? null : (change.refused ?? this.refused),
    );
  }

  /**
   * Null grantees and refusals are settled by identity before equals is called on them: two nulls
   * match, null against a value does not. The order of chosen matters, so the same ids ticked in
   * another sequence make an unequal state. A field added to the state has to be compared here
   * too.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AssistantGrantState &&
      sameList(other.accounts, this.accounts) &&
      (other.grantee === null || this.grantee === null
        ? other.grantee === this.grantee
        : other.grantee.equals(this.grantee)) &&
      other.chosen.length === this.chosen.length &&
      other.chosen.every((id, i) => id === this.chosen[i]) &&
      sameList(other.replaced, this.replaced) &&
      other.busy === this.busy &&
      (other.refused === null || this.refused === null
        ? other.refused === this.refused
        : other.refused.equals(this.refused))
    );
  }
}

/** Assistants the grantee holds that are no longer set up: a save takes them back. */
export function goneAssistants(setUp: AssistantsSetUp, grantee: AssistantGrantee | null): string[] {
  if (grantee === null) return [];
  const ids = new Set(setUp.assistants.map((a) => a.id));
  // Either sign makes a grant gone: its own assistantSet is false, or its id is missing from the
  // set-up list. With a and b set up and grants for a and c, the result is c, even if the grant
  // for c still says it is set.
  return grantee.grants.filter((g) => !g.assistantSet || !ids.has(g.assistant)).map((g) => g.assistant);
}

/**
 * Methods that alter the accounts emit first and then start a new read of who already holds
 * something, while choosing assistants needs no read. Results that arrive after an await are
 * emitted only if the cubit is still open.
 */
export class AssistantGrantCubit extends Cubit<AssistantGrantState> {
  private reads = 0;

  constructor(
    private readonly repository: Pick<AssistantOperatorRepository, "granteesOf" | "grant" | "change">,
    accounts: readonly OperatedAccount[],
    grantee: AssistantGrantee | null,
    private readonly setUp: AssistantsSetUp,
  ) {
    const ids = new Set(setUp.assistants.map((a) => a.id));
    // This is the exact opposite of the test in goneAssistants, so each existing grant either
    // starts ticked or is listed as gone, never both. A gone id kept here would have no checkbox
    // to untick, yet would count towards canSave.
    const chosen = (grantee?.grants ?? [])
      .filter((g) => g.assistantSet && ids.has(g.assistant))
      .map((g) => g.assistant);
    super(new AssistantGrantState(accounts, grantee, chosen));
    // Runs after super because the read takes its accounts from the state. Accounts handed in at
    // opening are checked this way too, not just those added later. Nothing waits for it, and a
    // failed read is caught inside.
    void this.readReplaced();
  }

  add(account: OperatedAccount): void {
    // Picking somebody twice changes nothing and starts no read, so account stays unique in the
    // list; the chips use it as their key.
    if (this.state.accounts.some((a) => a.account === account.account)) return;
    this.emit(this.state.copyWith({ accounts: [...this.state.accounts, account] }));
    void this.readReplaced();
  }

  remove(account: string): void {
    this.emit(this.state.copyWith({ accounts: this.state.accounts.filter((a) => a.account !== account) }));
    // The emit above has to come first, since the read asks about the accounts in the current
    // state and would otherwise still include the removed one.
    void this.readReplaced();
  }

  choose(assistant: string, on: boolean): void {
    this.chooseAll([assistant], on);
  }

  chooseAll(assistants: readonly string[], on: boolean): void {
    const old = this.state.chosen;
    // Adding skips ids already chosen, so no id is doubled when a whole provider is ticked after
    // one of its assistants. With a chosen, turning on a and b gives a, b; turning off a then
    // leaves b.
    const chosen = on
      ? [...old, ...assistants.filter((a) => !old.includes(a))]
      : old.filter((a) => !assistants.includes(a));
    this.emit(this.state.copyWith({ chosen }));
  }

  /**
   * Resolves to true only when the repository call succeeded. A failed call does not reject: it
   * ends as false with the refusal in the state, and the accounts and choices stay as they were
   * for another try.
   */
  async save(budget: AssistantBudget): Promise<boolean> {
    if (!this.state.canSave) return false;
    // Emitted before the first await, so canSave is already false when a second press arrives. The
    // earlier refusal goes at the same moment, so it doesn't stand beside a running attempt.
    this.emit(this.state.copyWith({ busy: true, clearRefused: true }));
    const chosen = new Set(this.state.chosen);
    // Walking the set-up list instead of chosen sends the ids in set-up order, whatever order they
    // were ticked in, and drops an id that is not set up. Ticking b and then a sends a, b.
    const assistants = this.setUp.assistants.filter((a) => chosen.has(a.id)).map((a) => a.id);
    try {
      const grantee = this.state.grantee;
      if (grantee === null) {
        await this.repository.grant(
          this.state.accounts.map((a) => a.account),
          assistants,
          budget,
        );
      } else {
        // Only the chosen ids are sent, so gone assistants are left out of the person's new list.
        // The picked accounts play no part in this mode.
        await this.repository.change(grantee.account, assistants, budget);
      }
    } catch (e) {
      log("AI", `Granting assistants failed: ${typeNameOf(e)}`);
      // The sheet may have been closed while the call ran, hence the check before emitting. The
      // result is still returned, so the caller learns the outcome either way.
      if (!this.isClosed) this.emit(this.state.copyWith({ busy: false, refused: operatorFailureOf(e) }));
      return false;
    }
    if (!this.isClosed) this.emit(this.state.copyWith({ busy: false }));
    return true;
  }

  /** Who of the picked already holds assistants or a budget; only the latest read counts. */
  private async readReplaced(): Promise<void> {
    // Each read takes the next number before it waits. If one person is added and another right
    // after, reads 2 and 3 overlap; should the answer to 2 arrive last, 2 no longer equals the
    // counter and the answer is dropped.
    const read = ++this.reads;
    let replaced: AssistantGrantee[];
    try {
      const answer = await this.repository.granteesOf(this.state.accounts.map((a) => a.account));
      // People with neither a grant nor a limit have nothing to warn about. Somebody without
      // grants whose budget still has a limit stays in, since that budget would be replaced.
      replaced = answer.filter((g) => g.grants.length > 0 || g.budget.hasLimit);
    } catch (e) {
      log("AI", `Reading budgets failed: ${typeNameOf(e)}`);
      // A failed read shows no warning and does not block saving; the notice is only information.
      // Setting the empty list also clears names left from an earlier read.
      replaced = [];
    }
    if (!this.isClosed && read === this.reads) this.emit(this.state.copyWith({ replaced }));
  }
}

/** Opens the grant sheet: grant mode without a grantee, change mode with one. True when saved. */
export async function showAssistantGrantSheet(
  kit: KitContext,
  setUp: AssistantsSetUp,
  options: { readonly accounts?: readonly OperatedAccount[]; readonly grantee?: AssistantGrantee | null } = {},
): Promise<boolean> {
  const saved = await showAdaptiveSheet<boolean>(
    kit,
    () => <GrantSheet setUp={setUp} accounts={options.accounts ?? []} grantee={options.grantee ?? null} />,
    { swipeable: false },
  );
  // Anything other than true, such as the sheet being dismissed without a save, counts as not
  // saved.
  return saved === true;
}

/**
 * Describes one budget field: the unit decides how its text is formatted and parsed and whether
 * the currency is shown, and a null start means the budget has no such limit.
 */
interface Limit {
  readonly unit: AssistantLimitUnit;
  readonly label: string;
  readonly start: bigint | null;
}

function GrantSheet({
  setUp,
  accounts,
  grantee,
}: {
  setUp: AssistantsSetUp;
  accounts: readonly OperatedAccount[];
  grantee: AssistantGrantee | null;
}) {
  const { assistantOperators } = useAppScope<MovraDependencies>();
  // With the empty dependency list the cubit belongs to the opened sheet, not to a single render,
  // so picks and ticks survive redraws. Nothing is drawn until it exists.
  const cubit = useOwned(() => new AssistantGrantCubit(assistantOperators, accounts, grantee, setUp), []);
  return cubit === null ? null : <GrantSheetBody cubit={cubit} setUp={setUp} repository={assistantOperators} />;
}

function GrantSheetBody({
  cubit,
  setUp,
  repository,
}: {
  cubit: AssistantGrantCubit;
  setUp: AssistantsSetUp;
  repository: AssistantOperatorRepository;
}) {
  const kit = useKit();
  const { l10n, scheme } = kit;
  const tag = useAppLocale().toLanguageTag();
  const close = useSheetClose<boolean>();
  const state = useStateOf(cubit);
  const grantee = state.grantee;
  // The ref keeps the budget from the first render, so the starting figures stay the same while
  // the cubit's state changes.
  const budget = useRef(grantee?.budget ?? AssistantBudget.empty).current;
  // Position ties everything together: texts, invalid and the arguments of AssistantBudget in save
  // use the same indexes, 0 and 1 for money, 2 and 3 for tokens. Reordering this list without the
  // others would save a limit under the wrong period or unit.
  const limits: Limit[] = [
    { unit: "money", label: pick(l10n, "Money a day", "Geld pro Tag"), start: budget.dailyCostMicros },
    { unit: "money", label: pick(l10n, "Money a month", "Geld pro Monat"), start: budget.monthlyCostMicros },
    { unit: "tokens", label: pick(l10n, "Tokens a day", "Tokens pro Tag"), start: budget.dailyTokens },
    { unit: "tokens", label: pick(l10n, "Tokens a month", "Tokens pro Monat"), start: budget.monthlyTokens },
  ];
  // The initializer runs once, so later renders rebuild the limits for their labels without
  // overwriting what has been typed.
  const [texts, setTexts] = useState(() => limits.map((l) => limitText(l.start, l.unit)));
  const [invalid, setInvalid] = useState([false, false, false, false]);
  const priced = setUp.assistants.some((a) => a.priced);
  const busy = state.busy;
  const gone = goneAssistants(setUp, grantee);

  // Parses the four texts first and calls the cubit only if all of them can be read. The money
  // texts are parsed even when no assistant has a price and their fields are hidden, so money
  // limits already in the budget are carried through the save.
  const save = async () => {
    const flags = [false, false, false, false];
    const read = limits.map((limit, i) => {
      try {
        return limitFromText(texts[i], limit.unit);
      } catch (e) {
        // Only a text that cannot be read marks a field; any other error is passed on. The null
        // returned for a marked field never becomes "no limit", because a single flag stops the
        // save. If the third text fails, the flags are false, false, true, false.
        if (!(e instanceof FormatError)) throw e;
        flags[i] = true;
        return null;
      }
    });
    setInvalid(flags);
    if (flags.some((f) => f)) return;
    const saved = await cubit.save(new AssistantBudget(read[0], read[1], read[2], read[3]));
    // After a refusal the sheet stays open, and the message comes from the cubit's state.
    if (saved) close(true);
  };

  const limitField = (i: number) => (
    <TextField
      key={i}
      label={limits[i].label}
      value={texts[i]}
      disabled={busy}
      error={invalid[i]}
      helperText={invalid[i] ? pick(l10n, "Not a number this takes", "Keine Zahl, die das nimmt") : undefined}
      onChange={(event) => {
        // Copied before the change because React compares state by identity and would skip the
        // redraw for the same array.
        const next = [...texts];
        next[i] = event.target.value;
        setTexts(next);
      }}
      slotProps={{
        input: limits[i].unit === "money" ? { endAdornment: <Box component="span">{setUp.currency}</Box> } : {},
        htmlInput: { inputMode: "decimal" },
      }}
      sx={{ flex: 1 }}
    />
  );

  // The people picker and the notice about replaced budgets appear in grant mode only; the gone
  // assistants can only turn up in change mode, as they come from the grantee's grants.
  const body = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      {grantee === null && (
        <>
          <ExplainedTitle
            title={pick(l10n, "People", "Personen")}
            explanation={pick(
              l10n,
              "They agree once to what goes where before they ask one. Assistants they have already stay. You see how much they use, never what they ask.",
              "Vor der ersten Frage stimmen sie zu, was wohin geht. Assistenten, die sie schon haben, bleiben. Du siehst, wie viel sie nutzen, nie, was sie fragen.",
            )}
            style={textStyles.titleSmall}
          />
          {state.accounts.length > 0 && (
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
              {state.accounts.map((account) => (
                <Chip
                  key={account.account}
                  label={operatorHandleText(l10n, account.handle)}
                  onDelete={busy ? undefined : () => cubit.remove(account.account)}
                />
              ))}
            </Box>
          )}
          <AccountSuggestionField
            suggest={(text) => repository.grantable(text)}
            onPick={(account) => cubit.add(account)}
            exclude={new Set(state.accounts.map((a) => a.account))}
            clearOnPick
            autofocus={state.accounts.length === 0}
            enabled={!busy}
          />
        </>
      )}
      <Box component="h3" sx={{ ...textStyles.titleSmall, m: 0 }}>
        {pick(l10n, "Assistants", "Assistenten")}
      </Box>
      {byProvider(setUp.assistants, (a) => a.host).map(([provider, group]) => {
        const ids = group.map((a) => a.id);
        // Drives the provider's checkbox. With 2 of 3 chosen it shows the mixed mark and a click
        // chooses the third as well; with 3 of 3 it is ticked and a click clears the group. Other
        // providers' choices are untouched.
        const count = ids.filter((id) => state.chosen.includes(id)).length;
        const color = providerColor(provider);
        // The checked and mixed states need their own selectors, because the checkbox theme
        // colours them separately. A provider without a colour keeps the theme's.
        const tint =
          color === null
            ? {}
            : { color: cssColor(color), "&.Mui-checked, &.MuiCheckbox-indeterminate": { color: cssColor(color) } };
        return (
          <Box key={provider.id}>
            <FormControlLabel
              control={
                <Checkbox
                  checked={count === ids.length}
                  indeterminate={count > 0 && count < ids.length}
                  disabled={busy}
                  sx={tint}
                  onChange={() => cubit.chooseAll(ids, count < ids.length)}
                />
              }
              label={<ProviderLabel provider={provider} />}
            />
            {group.map((assistant) => (
              <Box key={assistant.id} sx={{ pl: "32px" }}>
                <FormControlLabel
                  control={
                    <Checkbox
                      checked={state.chosen.includes(assistant.id)}
                      disabled={busy}
                      sx={tint}
                      onChange={(_event, on) => cubit.choose(assistant.id, on)}
                    />
                  }
                  label={
                    <Box>
                      <Box>{assistant.name}</Box>
                      <Box
                        sx={{ ...textStyles.bodySmall, color: cssColor(scheme.onSurfaceVariant ?? scheme.onSurface) }}
                      >
                        {`${assistant.model}${pick(l10n, " at ", " bei ")}${assistant.host}`}
                      </Box>
                    </Box>
                  }
                />
              </Box>
            ))}
          </Box>
        );
      })}
      {gone.length > 0 && (
        <Box sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.onSurfaceVariant ?? scheme.onSurface) }}>
          {`${pick(l10n, "Saving takes back what is no longer set up: ", "Beim Speichern wird zurückgenommen, was nicht mehr eingerichtet ist: ")}${gone.join(", ")}.`}
        </Box>
      )}
      <ExplainedTitle
        title={pick(l10n, "Budget, for all of them together", "Budget, für alle zusammen")}
        explanation={
          pick(l10n, "Empty for none. Days and months are UTC's.", "Leer für keine. Tage und Monate nach UTC.") +
          (priced
            ? ` ${pick(
                l10n,
                "Money counts the assistants with prices, tokens count every one. Whichever runs out first stops them.",
                "Geld zählt die Assistenten mit Preisen, Tokens zählen alle. Was zuerst aufgebraucht ist, hält sie an.",
              )}`
            : "")
        }
        style={textStyles.titleSmall}
      />
      {priced && <Box sx={{ display: "flex", gap: "12px" }}>{[limitField(0), limitField(1)]}</Box>}
      <Box sx={{ display: "flex", gap: "12px" }}>{[limitField(2), limitField(3)]}</Box>
      {grantee === null && state.replaced.length > 0 && (
        <Box
          data-testid="replaced-budgets"
          sx={{
            borderRadius: "12px",
            p: "12px",
            bgcolor: cssColor(scheme.tertiaryContainer),
            color: cssColor(scheme.onTertiaryContainer),
          }}
        >
          <Box>
            {state.replaced.length === 1
              ? pick(
                  l10n,
                  "Granting replaces the budget this person has:",
                  "Die Freigabe ersetzt das Budget dieser Person:",
                )
              : pick(
                  l10n,
                  "Granting replaces the budgets these people have:",
                  "Die Freigabe ersetzt die Budgets dieser Personen:",
                )}
          </Box>
          {state.replaced.map((g) => (
            <Box key={g.account}>
              {`${operatorHandleText(l10n, g.handle)}: ${assistantBudgetText(l10n, tag, g.budget, setUp.currency)}`}
            </Box>
          ))}
        </Box>
      )}
      {state.refused !== null && (
        <Box role="alert" sx={{ color: cssColor(scheme.error) }}>
          {operatorProblemText(l10n, state.refused)}
        </Box>
      )}
    </Box>
  );
  // While a save runs, the fields, checkboxes and chips are disabled along with the button, so
  // what is shown stays what was sent.
  return (
    <SheetScaffold
      title={
        grantee === null
          ? pick(l10n, "Grant assistants", "Assistenten freigeben")
          : operatorHandleText(l10n, grantee.handle)
      }
      busy={busy}
      body={body}
      footer={
        <Button variant="contained" fullWidth disabled={!state.canSave} onClick={() => void save()}>
          {grantee === null ? pick(l10n, "Grant", "Freigeben") : pick(l10n, "Save", "Speichern")}
        </Button>
      }
    />
  );
}
