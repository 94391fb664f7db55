import type { StateSource } from "@movra/core";
import {
  AppLoadingIndicator,
  ButtonLoadingIndicator,
  cssColor,
  type MessageSet,
  pick,
  SectionCard,
  TopGradient,
  textStyles,
  useKit,
} from "@movra/ui_kit";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import { ArrowLeft, Bot, Clock, Search, ShieldCheck, User, UserX } from "lucide-react";
import { Fragment, type ReactNode, useEffect, useRef } from "react";
import { usePagePush } from "../app/page_stack";
import type { OperatorListState } from "./operator_lists_state";
import type { OperatedAccount, OperatorFailed } from "./operator_values";

const operatorAccent = 0xff273eb2;
/** Closer to the end than this, a list asks for its next page. */
const nearEnd = 600;

export const OperatorIcon = ShieldCheck;
export const AssistantsIcon = Bot;
export const WaitingAccountIcon = Clock;
export const PlainAccountIcon = User;
export const SuspendedAccountIcon = UserX;

/**
 * The frame of every operator page: the title over one scrolling column. With `onMore`, a list
 * near its end asks for more after each render and on each scroll.
 */
export function OperatorPage({
  title,
  children,
  onMore,
}: {
  title: string;
  children: ReactNode;
  onMore?: (options: { readonly scrolled: boolean }) => void;
}) {
  const kit = useKit();
  const pages = usePagePush();
  const scroller = useRef<HTMLDivElement>(null);
  const more = useRef(onMore);
  more.current = onMore;
  const check = (scrolled: boolean) => {
    const el = scroller.current;
    if (el === null || !el.isConnected || more.current === undefined) return;
    const distance = Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight);
    if (distance < nearEnd) more.current({ scrolled });
  };
  // After every render, once it is painted.
  useEffect(() => {
    const frame = requestAnimationFrame(() => check(false));
    return () => cancelAnimationFrame(frame);
  });
  const { scheme } = kit;
  return (
    <Box
      ref={scroller}
      data-testid="operator-page"
      onScroll={() => check(true)}
      sx={{ position: "absolute", inset: 0, overflowY: "auto" }}
    >
      <TopGradient accent={operatorAccent} base={scheme.surfaceContainerLow ?? scheme.surface} height={160}>
        <Box sx={{ minHeight: "100%", color: cssColor(scheme.onSurface) }}>
          <AppBar position="static" color="transparent" elevation={0}>
            <Toolbar sx={{ gap: "4px" }}>
              <IconButton edge="start" aria-label={pick(kit.l10n, "Back", "Zurück")} onClick={() => pages?.pop()}>
                <ArrowLeft size={24} />
              </IconButton>
              <Box component="h1" sx={{ ...textStyles.titleLarge, m: 0 }}>
                {title}
              </Box>
            </Toolbar>
          </AppBar>
          <Box sx={{ maxWidth: 720, mx: "auto", p: "12px", boxSizing: "border-box" }}>{children}</Box>
        </Box>
      </TopGradient>
    </Box>
  );
}

/** The search field of a list of accounts: a handle typed after its "@". */
export function HandleSearchField({ label, onChange }: { label: string; onChange: (text: string) => void }) {
  return (
    <Box sx={{ px: "16px", py: "12px" }}>
      <TextField
        fullWidth
        label={label}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search size={20} aria-hidden />
                <Box component="span" sx={{ ml: "8px" }}>
                  @
                </Box>
              </InputAdornment>
            ),
          },
          htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
        }}
      />
    </Box>
  );
}

export function OperatorLoading() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: "48px" }}>
      <AppLoadingIndicator />
    </Box>
  );
}

export function OperatorLoadingMore() {
  return (
    <Box data-testid="operator-loading-more" sx={{ display: "flex", justifyContent: "center", py: "16px" }}>
      <ButtonLoadingIndicator />
    </Box>
  );
}

export function OperatorUnreadable({ failure, onRetry }: { failure: OperatorFailed; onRetry: () => void }) {
  const { l10n } = useKit();
  const text =
    failure.problem === "failed"
      ? pick(l10n, "Couldn't reach the server.", "Der Server war nicht erreichbar.")
      : operatorProblemText(l10n, failure);
  return (
    <Box sx={{ py: "48px", display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box sx={{ textAlign: "center" }}>{text}</Box>
      <Box sx={{ height: 16 }} />
      <Button variant="contained" onClick={onRetry}>
        {pick(l10n, "Try again", "Erneut versuchen")}
      </Button>
    </Box>
  );
}

/** Shows each new problem of the list once, for 4 seconds. */
export function useProblemSnackBar(source: StateSource<{ readonly problem: OperatorFailed | null }>): void {
  const kit = useKit();
  useEffect(() => {
    let last = source.state.problem;
    const subscription = source.stream.subscribe((state) => {
      const problem = state.problem;
      const same = problem === null || last === null ? problem === last : problem.equals(last);
      last = problem;
      if (!same && problem !== null)
        kit.host.showSnackBar({ text: operatorProblemText(kit.l10n, problem), durationMs: 4000 });
    });
    return () => subscription.unsubscribe();
  }, [source, kit]);
}

/** The elements with a thin line between each two neighbours. */
export function dividedTiles(tiles: readonly ReactNode[]): ReactNode[] {
  return tiles.map((tile, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the tiles are given in their order
    <Fragment key={i}>
      {i > 0 && <Divider />}
      {tile}
    </Fragment>
  ));
}

/** A list's card: the header, the tiles or the empty text, and the row that loads more. */
export function OperatorListCard({
  state,
  tiles,
  emptyText,
  header,
}: {
  state: Pick<OperatorListState<unknown>, "loadingMore">;
  tiles: readonly ReactNode[];
  emptyText: string;
  header?: ReactNode;
}) {
  return (
    <SectionCard padding={0}>
      {header}
      {tiles.length === 0 ? (
        <ListItem>
          <ListItemText primary={emptyText} />
        </ListItem>
      ) : (
        dividedTiles(tiles)
      )}
      {state.loadingMore && <OperatorLoadingMore />}
    </SectionCard>
  );
}

export function operatorProblemText(l10n: MessageSet, failure: OperatorFailed | null): string {
  switch (failure?.problem) {
    case "notFound":
      return pick(
        l10n,
        "That account isn't there any more, or doesn't wait.",
        "Dieses Konto gibt es nicht mehr, oder es wartet nicht.",
      );
    case "isOperator":
      return pick(
        l10n,
        "An operator can't be suspended. Take back their role first.",
        "Admins können nicht gesperrt werden. Entzieh zuerst die Rolle.",
      );
    case "lastOperator":
      return pick(l10n, "The instance needs at least one operator.", "Die Instanz braucht mindestens einen Admin.");
    case "assistantNotSet":
      return pick(
        l10n,
        "That assistant isn't set up here any more.",
        "Dieser Assistent ist hier nicht mehr eingerichtet.",
      );
    case "invalidLimit":
      return pick(l10n, "A limit can't be below zero.", "Eine Grenze kann nicht unter null liegen.");
    case "notAllowed":
      return pick(l10n, "Only the instance's operators can do this.", "Das können nur die Admins der Instanz.");
    default:
      return pick(l10n, "That didn't work. Try again.", "Das hat nicht geklappt. Versuch es noch einmal.");
  }
}

export function operatorHandleText(l10n: MessageSet, handle: string | null): string {
  return handle === null ? pick(l10n, "No handle yet", "Noch kein Handle") : `@${handle}`;
}

/** A day in local time, with the year, the short month and the day, as the locale writes it. */
export function operatorDay(tag: string, at: Date): string {
  return new Intl.DateTimeFormat(tag, { year: "numeric", month: "short", day: "numeric" }).format(at);
}

/** Which of the four account icons the account shows. */
export function operatorAccountKind(account: OperatedAccount): "operator" | "suspended" | "plain" | "waiting" {
  if (account.isOperator) return "operator";
  if (account.suspended) return "suspended";
  if (account.waitingSince === null) return "plain";
  return "waiting";
}

const accountIcons = {
  operator: OperatorIcon,
  suspended: SuspendedAccountIcon,
  plain: PlainAccountIcon,
  waiting: WaitingAccountIcon,
};

export function operatorAccountIcon(account: OperatedAccount) {
  return accountIcons[operatorAccountKind(account)];
}
