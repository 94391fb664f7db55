/*
 * Shows an operator the assistants that are set up and the people who hold them, with actions to
 * grant, change and take back. AssistantGrantsScreen makes and loads the people list, and
 * GrantsView subscribes to that list and to the overview, whose state supplies the set-up.
 * Granting from the upper card reloads the whole list, while changing or revoking goes through the
 * list's act for one account. The list's busy account locks the tiles during such an action, so
 * the list state is shared by both cards and every tile.
 */
import {
  ButtonLoadingIndicator,
  confirmDestructiveAction,
  plural,
  pick,
  SectionCard,
  useAppLocale,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { BarChart3, ChevronRight, EllipsisVertical, Plus } from "lucide-react";
import { Fragment, type ReactNode, useState } from "react";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { usePagePush } from "../app/page_stack";
import { useOwned } from "../app/use_owned";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import {
  goneUnless,
  OperatorListCubit,
  type OperatorListState,
  type OperatorOverviewCubit,
} from "../operator/operator_lists_state";
import {
  AssistantsIcon,
  dividedTiles,
  HandleSearchField,
  OperatorLoadingMore,
  OperatorPage,
  PlainAccountIcon,
  operatorHandleText,
  operatorProblemText,
  useProblemSnackBar,
} from "../operator/operator_page";
import { assistantEffortText, assistantLeftLines } from "./amounts";
import type { AssistantGrantee, AssistantsSetUp, SetUpAssistant } from "./assistant_values";
import { showAssistantGrantSheet } from "./grant_sheet";
import { byProvider, ProviderLabel, providerColor } from "./providers";
import { showAssistantUse } from "./use_page";
import { cssColor } from "@movra/ui_kit";

/** The operator's page for assistants: what is set up, and who holds which with what left. */
export function AssistantGrantsScreen({ overview }: { overview: OperatorOverviewCubit }) {
  const { assistantOperators } = useAppScope<MovraDependencies>();
  // Making the list and starting its first load belong together in the factory, so a redraw
  // doesn't load again. The load is not awaited; its progress reaches the page through the list's
  // state.
  const list = useOwned(() => {
    const made = new OperatorListCubit<AssistantGrantee>(
      (query, offset) => assistantOperators.grantees(query, offset),
      (grantee) => grantee.account,
    );
    void made.load();
    return made;
  }, []);
  return list === null ? null : <GrantsView list={list} overview={overview} />;
}

function GrantsView({
  list,
  overview,
}: {
  list: OperatorListCubit<AssistantGrantee>;
  overview: OperatorOverviewCubit;
}) {
  const { l10n } = useKit();
  const state = useStateOf(list);
  // Taken from the overview's state instead of being copied once, so both cards and a sheet opened
  // later work with the set-up as it then stands.
  const setUp = useStateOf(overview).setUp;
  useProblemSnackBar(list);
  return (
    <OperatorPage title={pick(l10n, "Assistants", "Assistenten")} onMore={(o) => void list.more(o)}>
      <SetUpCard setUp={setUp} list={list} />
      <Box sx={{ height: 12 }} />
      <PeopleCard state={state} list={list} setUp={setUp} />
    </OperatorPage>
  );
}

/**
 * Joins only the parts that apply. An assistant with an effort, a higher maximum and no prices
 * reads "model at host · Effort x, up to y · No prices: counts its tokens only"; with prices and
 * no effort, just "model at host" remains.
 */
function aboutSetUp(l10n: Parameters<typeof pick>[0], assistant: SetUpAssistant): string {
  const parts = [`${assistant.model}${pick(l10n, " at ", " bei ")}${assistant.host}`];
  if (assistant.effort !== null) {
    let effort = pick(l10n, "Effort ", "Denkaufwand ") + assistantEffortText(l10n, assistant.effort);
    // A maximum equal to the effort would only repeat the same word, so it is left out. A maximum
    // without an effort is not shown at all, since this sits inside the effort check.
    if (assistant.maxEffort !== null && assistant.maxEffort !== assistant.effort) {
      effort += pick(l10n, ", up to ", ", bis ") + assistantEffortText(l10n, assistant.maxEffort);
    }
    parts.push(effort);
  }
  if (!assistant.priced) parts.push(pick(l10n, "No prices: counts its tokens only", "Ohne Preise: zählt nur Tokens"));
  return parts.join(" · ");
}

/**
 * Builds one flat list of entries, provider groups first and the two actions last, so that
 * dividedTiles can treat them alike.
 */
function SetUpCard({ setUp, list }: { setUp: AssistantsSetUp; list: OperatorListCubit<AssistantGrantee> }) {
  const kit = useKit();
  const { l10n } = kit;
  const messages = useVelmoraAppLocalizations();
  const pages = usePagePush();
  const entries: ReactNode[] = byProvider(setUp.assistants, (a) => a.host).map(([provider, group]) => {
    const color = providerColor(provider);
    return (
      <Box key={provider.id} sx={{ pt: "12px" }}>
        <Box sx={{ px: "16px" }}>
          <ProviderLabel provider={provider} />
        </Box>
        {group.map((assistant) => (
          <ListItem key={assistant.id}>
            <ListItemIcon>
              <AssistantsIcon size={24} aria-hidden color={color === null ? undefined : cssColor(color)} />
            </ListItemIcon>
            <ListItemText primary={assistant.name} secondary={aboutSetUp(l10n, assistant)} />
          </ListItem>
        ))}
      </Box>
    );
  });
  // Without assistants the grouping gives no entries, so a line with the zero count takes their
  // place. The grant action below is disabled in the same case, as there would be nothing to tick;
  // the use page stays reachable.
  if (setUp.assistants.length === 0) {
    entries.push(
      <ListItem key="none">
        <ListItemText primary={messages.assistantSetCount(0)} />
      </ListItem>,
    );
  }
  entries.push(
    <ListItemButton
      key="grant"
      disabled={setUp.assistants.length === 0}
      onClick={async () => {
        // Reloads only after a real save; a dismissed sheet leaves the list alone. The whole list
        // is read because a grant may cover several people, including some who were not in it
        // before.
        if (await showAssistantGrantSheet(kit, setUp)) await list.load();
      }}
    >
      <ListItemIcon>
        <Plus size={24} aria-hidden />
      </ListItemIcon>
      <ListItemText primary={pick(l10n, "Grant assistants", "Assistenten freigeben")} />
    </ListItemButton>,
    <ListItemButton key="use" onClick={() => showAssistantUse(pages, setUp)}>
      <ListItemIcon>
        <BarChart3 size={24} aria-hidden />
      </ListItemIcon>
      <ListItemText primary={pick(l10n, "Use by month", "Nutzung nach Monat")} />
      <ChevronRight size={20} aria-hidden />
    </ListItemButton>,
  );
  return <SectionCard padding={0}>{dividedTiles(entries)}</SectionCard>;
}

/**
 * Shows exactly one of four things: loading, the read problem, the people, or an empty notice. The
 * search field stays above them in each case, so a search that finds nobody can be corrected.
 */
function PeopleCard({
  state,
  list,
  setUp,
}: {
  state: OperatorListState<AssistantGrantee>;
  list: OperatorListCubit<AssistantGrantee>;
  setUp: AssistantsSetUp;
}) {
  const { l10n } = useKit();
  let tiles: ReactNode[];
  // The order of these tests matters. Loading comes before the items, so entries of an earlier
  // query are not shown as the answer to a new one, and a read problem comes before the empty
  // notice, which would otherwise claim that nobody has an assistant.
  if (state.loading) tiles = [<OperatorLoadingMore key="loading" />];
  else if (state.unreadable !== null) {
    tiles = [
      <ListItem key="unreadable">
        <ListItemText primary={operatorProblemText(l10n, state.unreadable)} />
      </ListItem>,
    ];
  } else if (state.items.length > 0) {
    tiles = state.items.map((grantee) => (
      <GranteeTile key={grantee.account} grantee={grantee} state={state} list={list} setUp={setUp} />
    ));
  } else {
    // A query of blanks only counts as no search, so it gets the general text instead of the one
    // about handles.
    tiles = [
      <ListItem key="empty">
        <ListItemText
          primary={
            state.query.trim() !== ""
              ? pick(
                  l10n,
                  "Nobody with an assistant has a handle starting like this.",
                  "Niemand mit Assistenten hat ein Handle, das so beginnt.",
                )
              : pick(l10n, "Nobody has an assistant yet.", "Noch hat niemand einen Assistenten.")
          }
        />
      </ListItem>,
    ];
  }
  // A divider goes before each tile except the first, which already has the one under the search
  // field. The indicator for a further page is added after the tiles, leaving those already read
  // in place.
  return (
    <SectionCard padding={0}>
      <HandleSearchField label={pick(l10n, "People", "Personen")} onChange={(text) => void list.find(text)} />
      <Divider />
      {tiles.map((tile, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the tiles stand in the list's order
        <Fragment key={i}>
          {i > 0 && <Divider />}
          {tile}
        </Fragment>
      ))}
      {state.loadingMore && <OperatorLoadingMore />}
    </SectionCard>
  );
}

/** The grantee's assistants as their names, or their ids when no longer set up. */
export function granteeAssistantsText(
  l10n: Parameters<typeof pick>[0],
  grantee: AssistantGrantee,
  setUp: AssistantsSetUp,
): string {
  // Maps id to name once, so each grant is a lookup instead of a search through the set-up.
  const names = new Map(setUp.assistants.map((a) => [a.id, a.name]));
  return grantee.grants
    .map((g) => {
      // A grant marked as not set skips the lookup even if its id is still listed; a set one whose
      // id is missing also gives undefined. Both fall back to the id with the note, matching the
      // test in goneAssistants.
      const name = g.assistantSet ? names.get(g.assistant) : undefined;
      return name ?? `${g.assistant}${pick(l10n, " (no longer set up)", " (nicht mehr eingerichtet)")}`;
    })
    .join(", ");
}

/** How many set-up grants the person has not agreed to yet, as text; none when there are none. */
export function notAgreedText(l10n: Parameters<typeof pick>[0], grantee: AssistantGrantee): string | null {
  // Grants that are no longer set up are left out, so they don't count as awaiting agreement. Of
  // three grants, one agreed, one open and one gone, the count is 1.
  const n = grantee.grants.filter((g) => g.assistantSet && g.agreedAt === null).length;
  if (n === 0) return null;
  return plural(
    n,
    pick(l10n, "1 not agreed to yet", "1 noch ohne Zustimmung"),
    `${n}${pick(l10n, " not agreed to yet", " noch ohne Zustimmung")}`,
  );
}

/**
 * One person's row: the assistants held, what is left of the budget and any open agreements, with
 * changing and taking back as actions.
 */
function GranteeTile({
  grantee,
  state,
  list,
  setUp,
}: {
  grantee: AssistantGrantee;
  state: OperatorListState<AssistantGrantee>;
  list: OperatorListCubit<AssistantGrantee>;
  setUp: AssistantsSetUp;
}) {
  const kit = useKit();
  const { l10n } = kit;
  const messages = useVelmoraAppLocalizations();
  const tag = useAppLocale().toLanguageTag();
  const { assistantOperators } = useAppScope<MovraDependencies>();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The list's busy field names one account at a time, and any name there disables every tile, so
  // a second action can't be started from another row meanwhile.
  const idle = state.busy === null;
  // Each entry becomes a line of its own: they are joined with line breaks below, which the
  // pre-line style keeps visible.
  const lines = [
    granteeAssistantsText(l10n, grantee, setUp),
    ...assistantLeftLines(messages, tag, grantee.left, setUp.currency),
  ];
  const notAgreed = notAgreedText(l10n, grantee);
  if (notAgreed !== null) lines.push(notAgreed);
  const act = async (action: "change" | "revoke") => {
    // The menu closes before anything is awaited, so it doesn't stay open behind the sheet or the
    // confirmation.
    setMenu(null);
    if (action === "change") {
      if (!(await showAssistantGrantSheet(kit, setUp, { grantee }))) return;
      // The sheet has already saved the change, so the action passed here does nothing. The last
      // function does the work: it reads this one person again, giving null if the answer is
      // empty, which spares a reload of the whole list.
      await list.act(
        grantee.account,
        async () => {},
        async () => (await assistantOperators.granteesOf([grantee.account]))[0] ?? null,
      );
      return;
    }
    const confirmed = await confirmDestructiveAction(kit, {
      title: pick(l10n, "Take back every assistant?", "Alle Assistenten zurücknehmen?"),
      message: pick(
        l10n,
        "They can no longer ask any of them, and their budget goes. What they used stays counted.",
        "Sie können keinen mehr fragen, und ihr Budget entfällt. Was sie genutzt haben, bleibt gezählt.",
      ),
      action: pick(l10n, "Take back", "Zurücknehmen"),
    });
    // Unlike a change, the revoke itself runs inside act, and only once the operator has
    // confirmed. Declining leaves both the person and the list untouched.
    if (confirmed) await list.act(grantee.account, () => assistantOperators.revoke(grantee.account), goneUnless);
  };
  // The row whose account is busy swaps its menu button for the progress mark; the others keep
  // theirs, disabled.
  const trailing =
    state.busy === grantee.account ? (
      <ButtonLoadingIndicator />
    ) : (
      <>
        <IconButton
          aria-label={pick(l10n, "More", "Mehr")}
          disabled={!idle}
          sx={{ p: "8px" }}
          onClick={(event) => setMenu(event.currentTarget)}
        >
          <EllipsisVertical size={20} />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem onClick={() => void act("change")}>
            {pick(l10n, "Change assistants", "Assistenten ändern")}
          </MenuItem>
          <MenuItem onClick={() => void act("revoke")}>{pick(l10n, "Take back", "Zurücknehmen")}</MenuItem>
        </Menu>
      </>
    );
  // Pressing the row is the short way to the menu's change action. The right padding keeps long
  // text clear of the menu button, which is laid over the row's end.
  return (
    <ListItem disablePadding secondaryAction={trailing}>
      <ListItemButton disabled={!idle} onClick={() => void act("change")} sx={{ pr: "64px" }}>
        <ListItemIcon>
          <PlainAccountIcon size={24} aria-hidden />
        </ListItemIcon>
        <ListItemText
          primary={operatorHandleText(l10n, grantee.handle)}
          secondary={lines.join("\n")}
          slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
