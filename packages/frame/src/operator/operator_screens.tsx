import { clock } from "@movra/core";
import {
  CountBadge,
  confirmDestructiveAction,
  cssColor,
  type KitContext,
  pick,
  SectionCard,
  textStyles,
  useAppLocale,
  useKit,
  useStateOf,
  ButtonLoadingIndicator,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { ChevronRight, EllipsisVertical, Plus, Users } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { usePagePush } from "../app/page_stack";
import { useOwned } from "../app/use_owned";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import { AssistantGrantsScreen } from "../assistant/grants_screen";
import { showAssistantGrantSheet } from "../assistant/grant_sheet";
import { AccountSuggestionField } from "./account_suggestion_field";
import {
  type OperatorFetch,
  goneUnless,
  OperatorListCubit,
  type OperatorListState,
  OperatorOverviewCubit,
} from "./operator_lists_state";
import {
  AssistantsIcon,
  HandleSearchField,
  OperatorIcon,
  OperatorListCard,
  OperatorLoading,
  OperatorLoadingMore,
  OperatorPage,
  OperatorUnreadable,
  WaitingAccountIcon,
  dividedTiles,
  operatorAccountIcon,
  operatorAccountKind,
  operatorDay,
  operatorHandleText,
  operatorProblemText,
  useProblemSnackBar,
} from "./operator_page";
import { OperatedAccount } from "./operator_values";

const idOf = (account: OperatedAccount) => account.account;

/** A list page's state holder, made on first use and loaded at once. */
function useOperatorList<T>(fetch: OperatorFetch<T>, keyOf: (item: T) => string): OperatorListCubit<T> | null {
  return useOwned(() => {
    const list = new OperatorListCubit(fetch, keyOf);
    void list.load();
    return list;
  }, []);
}

function Chevron() {
  return <ChevronRight size={20} aria-hidden />;
}

/** The operator area's first page: the counts and the ways into the lists. */
export function InstanceOperatorScreen() {
  const bundle = useAppScope<MovraDependencies>();
  const overview = useOwned(() => {
    const cubit = new OperatorOverviewCubit(bundle.operators, bundle.assistantOperators);
    void cubit.load();
    return cubit;
  }, []);
  return overview === null ? null : <OverviewView overview={overview} />;
}

function OverviewView({ overview }: { overview: OperatorOverviewCubit }) {
  const { l10n } = useKit();
  const messages = useVelmoraAppLocalizations();
  const pages = usePagePush();
  const state = useStateOf(overview);
  const title = pick(l10n, "This instance", "Diese Instanz");
  let content: ReactNode;
  if (state.loading) content = <OperatorLoading />;
  else if (state.problem !== null)
    content = <OperatorUnreadable failure={state.problem} onRetry={() => void overview.load()} />;
  else {
    const { counts, setUp } = state;
    const open = (page: () => ReactNode) => pages?.push(page);
    const tiles = [
      <ListItemButton key="waiting" onClick={() => open(() => <WaitingScreen />)}>
        <ListItemIcon>
          <WaitingAccountIcon size={24} aria-hidden />
        </ListItemIcon>
        <ListItemText
          primary={pick(l10n, "Waiting", "Wartend")}
          secondary={messages.operatorWaitingCount(counts.waiting)}
        />
        {counts.waiting > 0 && (
          <Box sx={{ mr: "8px" }}>
            <CountBadge count={counts.waiting} />
          </Box>
        )}
        <Chevron />
      </ListItemButton>,
      <ListItemButton key="operators" onClick={() => open(() => <OperatorsScreen />)}>
        <ListItemIcon>
          <OperatorIcon size={24} aria-hidden />
        </ListItemIcon>
        <ListItemText
          primary={pick(l10n, "Operators", "Admins")}
          secondary={messages.operatorOperatorsCount(counts.operators)}
        />
        <Chevron />
      </ListItemButton>,
      <ListItemButton key="accounts" onClick={() => open(() => <AccountsScreen overview={overview} />)}>
        <ListItemIcon>
          <Users size={24} aria-hidden />
        </ListItemIcon>
        <ListItemText
          primary={pick(l10n, "Accounts", "Konten")}
          secondary={messages.operatorAccountsCount(counts.accounts)}
        />
        <Chevron />
      </ListItemButton>,
    ];
    if (state.showsAssistants) {
      tiles.push(
        <ListItemButton key="assistants" onClick={() => open(() => <AssistantGrantsScreen overview={overview} />)}>
          <ListItemIcon>
            <AssistantsIcon size={24} aria-hidden />
          </ListItemIcon>
          <ListItemText
            primary={pick(l10n, "Assistants", "Assistenten")}
            secondary={`${messages.assistantSetCount(setUp.assistants.length)} · ${messages.assistantPeopleCount(setUp.people)}`}
          />
          <Chevron />
        </ListItemButton>,
      );
    }
    content = <SectionCard padding={0}>{dividedTiles(tiles)}</SectionCard>;
  }
  return <OperatorPage title={title}>{content}</OperatorPage>;
}

type Choice = "approve" | "refuse";

function showReview(kit: KitContext, account: OperatedAccount): Promise<Choice | null> {
  const { l10n, scheme } = kit;
  const words = account.words ?? [];
  return kit.host.open<Choice>((route) => (
    <Dialog open={route.open} onClose={() => route.close(null)} slotProps={{ transition: { onExited: route.exited } }}>
      <DialogTitle>{operatorHandleText(l10n, account.handle)}</DialogTitle>
      <DialogContent>
        {words.length === 0 ? (
          // A suspension clears the words: there is nothing to read out.
          <Box data-testid="no-matching-words">
            {[
              pick(l10n, "This account has no words to compare.", "Dieses Konto hat keine Wörter zum Vergleichen."),
              ...(account.suspended
                ? [pick(l10n, "They were cleared when it was suspended.", "Sie wurden beim Sperren gelöscht.")]
                : []),
              pick(
                l10n,
                "Approve it only once you know the person asking is its owner, for example when they ask you in person.",
                "Gib es erst frei, wenn du weißt, dass die Person, die fragt, ihm gehört, etwa wenn sie dich persönlich fragt.",
              ),
            ].join(" ")}
          </Box>
        ) : (
          <>
            <Box sx={{ ...textStyles.labelLarge, color: cssColor(scheme.onSurfaceVariant ?? scheme.onSurface) }}>
              {pick(l10n, "Matching code", "Kontrollwörter")}
            </Box>
            <Box sx={{ height: 4 }} />
            <Box
              data-testid="matching-words"
              sx={{ display: "flex", flexWrap: "wrap", columnGap: "16px", rowGap: "4px" }}
            >
              {words.map((word, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the words stand in their order
                <Box key={i} sx={{ ...textStyles.titleLarge }}>
                  {word}
                </Box>
              ))}
            </Box>
            <Box sx={{ height: 16 }} />
            <Box>
              {pick(
                l10n,
                "Read them these four words, and approve only once they confirm these are on their screen.",
                "Lies diese vier Wörter vor, und gib das Konto erst frei, wenn dir bestätigt wird, dass genau diese auf dem Bildschirm stehen.",
              )}
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions>
        {!account.suspended && (
          <Button variant="text" sx={{ color: cssColor(scheme.error) }} onClick={() => route.close("refuse")}>
            {pick(l10n, "Refuse", "Ablehnen")}
          </Button>
        )}
        <Button variant="text" onClick={() => route.close(null)}>
          {pick(l10n, "Cancel", "Abbrechen")}
        </Button>
        <Button variant="contained" onClick={() => route.close("approve")}>
          {pick(l10n, "Approve", "Freigeben")}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** Accounts that wait for approval, each reviewed with its matching code. */
export function WaitingScreen() {
  const { operators } = useAppScope<MovraDependencies>();
  const list = useOperatorList((_query, offset) => operators.waiting(offset), idOf);
  return list === null ? null : <WaitingView list={list} />;
}

function WaitingView({ list }: { list: OperatorListCubit<OperatedAccount> }) {
  const kit = useKit();
  const { l10n } = kit;
  const messages = useVelmoraAppLocalizations();
  const tag = useAppLocale().toLanguageTag();
  const { operators } = useAppScope<MovraDependencies>();
  const state = useStateOf(list);
  useProblemSnackBar(list);
  // A page left while its dialog was open takes no action.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const review = async (account: OperatedAccount) => {
    const choice = await showReview(kit, account);
    if (!shown.current || choice === null) return;
    if (choice === "approve") {
      await list.act(account.account, () => operators.approve(account.account), goneUnless);
      return;
    }
    const confirmed = await confirmDestructiveAction(kit, {
      title: pick(l10n, "Refuse this account?", "Dieses Konto ablehnen?"),
      message: pick(
        l10n,
        "It is deleted with everything it has. They can sign up again.",
        "Es wird mit allem gelöscht, was darin ist. Eine neue Anmeldung bleibt möglich.",
      ),
      action: pick(l10n, "Refuse", "Ablehnen"),
    });
    if (confirmed) await list.act(account.account, () => operators.refuse(account.account), goneUnless);
  };
  let content: ReactNode;
  if (state.loading) content = <OperatorLoading />;
  else if (state.unreadable !== null)
    content = <OperatorUnreadable failure={state.unreadable} onRetry={() => void list.load()} />;
  else {
    const tiles = state.items.map((account) => {
      const Icon = operatorAccountIcon(account);
      const day = account.waitingSince === null ? "" : operatorDay(tag, account.waitingSince);
      return (
        <ListItemButton key={account.account} disabled={state.busy !== null} onClick={() => void review(account)}>
          <ListItemIcon>
            <Icon size={24} aria-hidden />
          </ListItemIcon>
          <ListItemText
            primary={operatorHandleText(l10n, account.handle)}
            secondary={account.suspended ? messages.operatorSuspendedSince(day) : messages.operatorNewSince(day)}
          />
          {state.busy === account.account ? <ButtonLoadingIndicator /> : <Chevron />}
        </ListItemButton>
      );
    });
    content = (
      <OperatorListCard state={state} tiles={tiles} emptyText={pick(l10n, "Nobody waits.", "Niemand wartet.")} />
    );
  }
  return (
    <OperatorPage title={pick(l10n, "Waiting", "Wartend")} onMore={(o) => void list.more(o)}>
      {content}
    </OperatorPage>
  );
}

/** The instance's operators: the role is taken back here, or a new operator named. */
export function OperatorsScreen() {
  const { operators } = useAppScope<MovraDependencies>();
  const list = useOperatorList((_query, offset) => (offset === 0 ? operators.operators() : Promise.resolve([])), idOf);
  return list === null ? null : <OperatorsView list={list} />;
}

function OperatorsView({ list }: { list: OperatorListCubit<OperatedAccount> }) {
  const kit = useKit();
  const { l10n } = kit;
  const { operators } = useAppScope<MovraDependencies>();
  const state = useStateOf(list);
  useProblemSnackBar(list);
  const takeBack = async (operator: OperatedAccount) => {
    const confirmed = await confirmDestructiveAction(kit, {
      title: pick(l10n, "Take back the role?", "Die Rolle entziehen?"),
      message: pick(
        l10n,
        "They keep their account, but no longer approve, refuse or suspend accounts here.",
        "Das Konto bleibt, kann hier aber keine Konten mehr freigeben, ablehnen oder sperren.",
      ),
      action: pick(l10n, "Take back", "Entziehen"),
    });
    if (confirmed) {
      await list.act(
        operator.account,
        () => operators.takeBack(operator.account),
        (item, failure) => (failure === null ? null : item),
      );
    }
  };
  const appoint = async () => {
    const picked = await showAppointDialog(kit, (text) => operators.appointable(text));
    if (picked === null || picked.handle === null) return;
    const handle = picked.handle;
    await list.act(
      picked.account,
      () => operators.appoint(handle),
      (item) => item,
    );
    if (list.state.problem === null) await list.load();
  };
  let content: ReactNode;
  if (state.loading) content = <OperatorLoading />;
  else if (state.unreadable !== null)
    content = <OperatorUnreadable failure={state.unreadable} onRetry={() => void list.load()} />;
  else {
    const idle = state.busy === null;
    const tiles = state.items.map((operator) => (
      <ListItem
        key={operator.account}
        secondaryAction={
          state.busy === operator.account ? (
            <ButtonLoadingIndicator />
          ) : (
            <Button variant="text" disabled={!idle} onClick={() => void takeBack(operator)}>
              {pick(l10n, "Take back", "Entziehen")}
            </Button>
          )
        }
      >
        <ListItemIcon>
          <OperatorIcon size={24} aria-hidden />
        </ListItemIcon>
        <ListItemText primary={operatorHandleText(l10n, operator.handle)} />
      </ListItem>
    ));
    tiles.push(
      <ListItemButton key="appoint" disabled={!idle} onClick={() => void appoint()}>
        <ListItemIcon>
          <Plus size={24} aria-hidden />
        </ListItemIcon>
        <ListItemText primary={pick(l10n, "Name an operator", "Admin ernennen")} />
      </ListItemButton>,
    );
    content = <OperatorListCard state={state} tiles={tiles} emptyText="" />;
  }
  return <OperatorPage title={pick(l10n, "Operators", "Admins")}>{content}</OperatorPage>;
}

function showAppointDialog(
  kit: KitContext,
  suggest: (text: string) => Promise<readonly OperatedAccount[]>,
): Promise<OperatedAccount | null> {
  return kit.host.open<OperatedAccount>((route) => <AppointDialog route={route} suggest={suggest} />);
}

function AppointDialog({
  route,
  suggest,
}: {
  route: { open: boolean; close: (value: OperatedAccount | null) => void; exited: () => void };
  suggest: (text: string) => Promise<readonly OperatedAccount[]>;
}) {
  const { l10n } = useKit();
  const [picked, setPicked] = useState<OperatedAccount | null>(null);
  return (
    <Dialog open={route.open} onClose={() => route.close(null)} slotProps={{ transition: { onExited: route.exited } }}>
      <DialogTitle>{pick(l10n, "Name an operator", "Admin ernennen")}</DialogTitle>
      <DialogContent sx={{ width: 360, maxWidth: "100%", boxSizing: "border-box" }}>
        <Box sx={{ mb: "16px" }}>
          {pick(
            l10n,
            "They approve, refuse and suspend accounts here, and name operators, as you do.",
            "Admins geben hier Konten frei, lehnen sie ab, sperren sie und ernennen Admins, so wie du.",
          )}
        </Box>
        <AccountSuggestionField
          suggest={suggest}
          onPick={setPicked}
          onMatch={setPicked}
          clearOnPick={false}
          autofocus
          enabled
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(null)}>
          {pick(l10n, "Cancel", "Abbrechen")}
        </Button>
        <Button variant="contained" disabled={picked === null} onClick={() => route.close(picked)}>
          {pick(l10n, "Name", "Ernennen")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type AccountAction = "suspend" | "appoint" | "grant";

/** Every account, searched by the start of its handle. */
export function AccountsScreen({ overview }: { overview: OperatorOverviewCubit }) {
  const { operators } = useAppScope<MovraDependencies>();
  const list = useOperatorList((query, offset) => operators.accountsStartingWith(query, offset), idOf);
  return list === null ? null : <AccountsView list={list} overview={overview} />;
}

function AccountsView({
  list,
  overview,
}: {
  list: OperatorListCubit<OperatedAccount>;
  overview: OperatorOverviewCubit;
}) {
  const { l10n } = useKit();
  const state = useStateOf(list);
  const hasAssistants = useStateOf(overview).setUp.assistants.length > 0;
  useProblemSnackBar(list);
  const header = <HandleSearchField label="Handle" onChange={(text) => void list.find(text)} />;
  let tiles: ReactNode[];
  if (state.loading) tiles = [<OperatorLoadingMore key="loading" />];
  else if (state.unreadable !== null) {
    tiles = [
      <ListItem key="unreadable">
        <ListItemText primary={operatorProblemText(l10n, state.unreadable)} />
      </ListItem>,
    ];
  } else {
    tiles = state.items.map((account) => (
      <AccountTile
        key={account.account}
        account={account}
        state={state}
        list={list}
        overview={overview}
        hasAssistants={hasAssistants}
      />
    ));
  }
  return (
    <OperatorPage title={pick(l10n, "Accounts", "Konten")} onMore={(o) => void list.more(o)}>
      <OperatorListCard
        state={state}
        header={header}
        tiles={tiles}
        emptyText={pick(l10n, "No account's handle starts like this.", "Kein Handle beginnt so.")}
      />
    </OperatorPage>
  );
}

function AccountTile({
  account,
  state,
  list,
  overview,
  hasAssistants,
}: {
  account: OperatedAccount;
  state: OperatorListState<OperatedAccount>;
  list: OperatorListCubit<OperatedAccount>;
  overview: OperatorOverviewCubit;
  hasAssistants: boolean;
}) {
  const kit = useKit();
  const { l10n } = kit;
  const messages = useVelmoraAppLocalizations();
  const tag = useAppLocale().toLanguageTag();
  const { operators } = useAppScope<MovraDependencies>();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const actions: AccountAction[] = [];
  if (account.waitingSince === null && !account.isOperator) actions.push("suspend");
  if (!account.isOperator && account.handle !== null) actions.push("appoint");
  if (hasAssistants && account.handle !== null && account.waitingSince === null) actions.push("grant");
  const parts = [messages.operatorMadeOn(operatorDay(tag, account.since))];
  if (account.isOperator) parts.push(pick(l10n, "Operator", "Admin"));
  if (account.suspended) parts.push(pick(l10n, "Suspended", "Gesperrt"));
  else if (account.waitingSince !== null) parts.push(pick(l10n, "Waiting", "Wartend"));
  const Icon = operatorAccountIcon(account);
  const labels: Record<AccountAction, string> = {
    suspend: pick(l10n, "Suspend", "Sperren"),
    appoint: pick(l10n, "Name as operator", "Zum Admin ernennen"),
    grant: pick(l10n, "Grant assistants", "Assistenten freigeben"),
  };
  const act = async (action: AccountAction) => {
    setMenu(null);
    if (action === "suspend") {
      const confirmed = await confirmDestructiveAction(kit, {
        title: pick(l10n, "Suspend this account?", "Dieses Konto sperren?"),
        message: pick(
          l10n,
          "They are signed out everywhere and can't sign in until you approve them again. Nothing they have is deleted.",
          "Es wird überall abgemeldet und kann sich erst wieder anmelden, wenn du es freigibst. Nichts darin wird gelöscht.",
        ),
        action: pick(l10n, "Suspend", "Sperren"),
      });
      if (!confirmed) return;
      await list.act(
        account.account,
        () => operators.suspend(account.account),
        (item, failure) =>
          failure === null
            ? new OperatedAccount(item.account, item.handle, item.since, false, clock().now(), null, true)
            : item,
      );
    } else if (action === "appoint") {
      const handle = account.handle ?? "";
      await list.act(
        account.account,
        () => operators.appoint(handle),
        (item, failure) =>
          failure === null ? new OperatedAccount(item.account, item.handle, item.since, true, null, null, false) : item,
      );
    } else {
      await showAssistantGrantSheet(kit, overview.state.setUp, { accounts: [account] });
    }
  };
  const trailing =
    state.busy === account.account ? (
      <ButtonLoadingIndicator />
    ) : actions.length === 0 ? null : (
      <>
        <IconButton
          aria-label={pick(l10n, "More", "Mehr")}
          disabled={state.busy !== null}
          sx={{ p: "8px" }}
          onClick={(event) => setMenu(event.currentTarget)}
        >
          <EllipsisVertical size={20} />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {actions.map((action) => (
            <MenuItem key={action} sx={{ minHeight: 48 }} onClick={() => void act(action)}>
              {labels[action]}
            </MenuItem>
          ))}
        </Menu>
      </>
    );
  return (
    <ListItem secondaryAction={trailing}>
      <ListItemIcon>
        <Icon size={24} aria-hidden data-icon={operatorAccountKind(account)} />
      </ListItemIcon>
      <ListItemText primary={operatorHandleText(l10n, account.handle)} secondary={parts.join(" · ")} />
    </ListItem>
  );
}
