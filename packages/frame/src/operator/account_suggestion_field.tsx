/*
 * Offers a text field that asks for matching accounts on every change and lists them below. The
 * raw text lives in the component, the query and its suggestions in a cubit, and one function
 * updates both, so they stay in step. An exact match is worked out from the cubit's state and
 * reported to the parent by an effect, while a click or Enter picks an account.
 */
import type { StateSource } from "@movra/core";
import { NEVER } from "rxjs";
import { cssColor, pick, useKit, useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import { useEffect, useRef, useState } from "react";
import { useOwned } from "../app/use_owned";
import { handleText } from "./instance_operator_repository";
import { AccountSuggestionsCubit, AccountSuggestionsState } from "./operator_lists_state";
import { operatorAccountIcon, operatorHandleText } from "./operator_page";
import type { OperatedAccount } from "./operator_values";

const noHandleStarts = (l10n: Parameters<typeof pick>[0]) =>
  pick(l10n, "No account's handle starts like this.", "Kein Handle beginnt so.");

/** The handle field through which an operator names an existing account, with suggestions as they type. */
export function AccountSuggestionField({
  suggest,
  onPick,
  onMatch,
  exclude = new Set(),
  clearOnPick,
  autofocus,
  enabled,
}: {
  suggest: (text: string) => Promise<readonly OperatedAccount[]>;
  onPick: (account: OperatedAccount) => void;
  onMatch?: (account: OperatedAccount | null) => void;
  /**
   * Account ids kept out of the list and out of reach of Enter. The match given to onMatch is not
   * filtered by them.
   */
  exclude?: ReadonlySet<string>;
  clearOnPick: boolean;
  autofocus: boolean;
  enabled: boolean;
}) {
  const kit = useKit();
  const { l10n } = kit;
  const [text, setText] = useState("");
  // The cubit is created with an empty dependency list, so a direct reference would tie it to the
  // suggest function of one render. Through the ref it calls the latest one.
  const suggestRef = useRef(suggest);
  suggestRef.current = suggest;
  const cubit = useOwned(() => new AccountSuggestionsCubit((t) => suggestRef.current(t)), []);
  // Until the cubit exists, the idle source stands in, so the hook is called on every render.
  const state = useStateOf<AccountSuggestionsState>(cubit ?? idle);
  const match = state.match;
  const matchRef = useRef<OperatedAccount | null>(null);
  const onMatchRef = useRef(onMatch);
  onMatchRef.current = onMatch;
  // A new answer can bring an equal account as a new object, which runs this effect again.
  // Comparing with the last match by value keeps the parent from hearing the same match twice. On
  // the first run both sides are null, so nothing is reported.
  useEffect(() => {
    const previous = matchRef.current;
    const same = previous === null || match === null ? previous === match : previous.equals(match);
    matchRef.current = match;
    if (!same) onMatchRef.current?.(match);
  }, [match]);
  const type = (value: string) => {
    setText(value);
    void cubit?.type(value);
  };
  const pickAccount = (account: OperatedAccount) => {
    // Goes through the same path as typing, so the list follows the new text. The field is updated
    // before the parent is told.
    type(clearOnPick ? "" : (account.handle ?? ""));
    onPick(account);
  };
  const shown = state.suggestions.filter((s) => !exclude.has(s.account));
  // Taken from the cubit's query with the "@" removed, so a lone "@" counts as nothing typed and
  // opens no list.
  const typed = handleText(state.query);
  // Once the text names the only account shown, the list has nothing to add and is hidden. With
  // "anna" typed it stays open if "annabel" is suggested too. Fields that clear on picking keep it
  // open, since there the account still has to be picked.
  const complete = !clearOnPick && match !== null && shown.length === 1;
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <TextField
        label="Handle"
        helperText={pick(
          l10n,
          "Only handles there are here are suggested.",
          "Vorgeschlagen werden nur Handles, die es hier gibt.",
        )}
        value={text}
        autoFocus={autofocus}
        disabled={!enabled}
        onChange={(event) => type(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          // Keeps Enter from submitting a surrounding form, even when nothing matches. Only a full
          // handle is picked: "ann" does not pick "anna".
          event.preventDefault();
          if (match !== null && !exclude.has(match.account)) pickAccount(match);
        }}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">@</InputAdornment> },
          htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
        }}
      />
      {typed !== "" && !complete && (
        <Box data-testid="account-suggestions">
          {shown.length === 0 ? (
            <ListItem dense disablePadding>
              <ListItemText primary={noHandleStarts(l10n)} sx={{ color: cssColor(kit.scheme.onSurfaceVariant) }} />
            </ListItem>
          ) : (
            shown.map((account) => {
              const Icon = operatorAccountIcon(account);
              return (
                <ListItemButton
                  key={account.account}
                  dense
                  disableGutters
                  disabled={!enabled}
                  onClick={() => pickAccount(account)}
                >
                  <ListItemIcon>
                    <Icon size={20} aria-hidden />
                  </ListItemIcon>
                  <ListItemText primary={operatorHandleText(l10n, account.handle)} />
                </ListItemButton>
              );
            })
          )}
        </Box>
      )}
    </Box>
  );
}

/** What the field shows before its state holder is made. */
const idle: StateSource<AccountSuggestionsState> = { state: new AccountSuggestionsState(), stream: NEVER };
