/*
 * Lets a person type a handle, has it checked while they type, and hands the chosen one back to
 * the caller of `chooseHandle`. Text goes from the field through `typed` into the cubit, waits out
 * the quiet time, is sent to `checkHandle` and comes back as a state that redraws the dialog. The
 * trimmed handle in that state ties the steps together: a late answer is measured against it, and
 * the dialog closes with it. One cubit serves one opening of the dialog and is closed with it.
 */
import { Cubit, log } from "@movra/core";
import {
  cssColor,
  decorationProps,
  type KitContext,
  nearLimitCounter,
  pick,
  requiredDecoration,
  textStyles,
  useKit,
  useStateOf,
  useThemeExtras,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useEffect, useState } from "react";
import { typeNameOf } from "../auth/kelpwire_auth_gateway";
import type { ProfileProblem } from "./public_profile";
import type { PublicProfileRepository } from "./public_profile_repository";
import { profileProblemText } from "./profile_texts";

/** What is known of the typed handle: `none` is nothing to check (empty, or the current handle). */
export type ProfileHandleCheck = "none" | "checking" | "free" | "refused" | "unknown";

export class ProfileHandleState {
  constructor(
    /** The typed text, trimmed. */
    readonly handle: string,
    readonly check: ProfileHandleCheck,
    /** Only with `refused`. */
    readonly problem: ProfileProblem | null = null,
  ) {}

  /**
   * Compares by value, so two states built separately from the same handle, check and problem
   * count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ProfileHandleState &&
      other.handle === this.handle &&
      other.check === this.check &&
      other.problem === this.problem
    );
  }
}

/**
 * Each change restarts this wait: three keys typed 100 ms apart lead to one check, 300 ms after
 * the third.
 */
const quietMs = 300;

/** Checks the typed handle with the instance after 300 ms without typing; late answers are dropped. */
export class ProfileHandleCubit extends Cubit<ProfileHandleState> {
  /**
   * Set only while a check is waiting to be sent. Once the request is out this is null again, and
   * `typed` can no longer stop it; the comparison at the end of `ask` deals with its answer
   * instead.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly repository: Pick<PublicProfileRepository, "checkHandle">,
    private readonly currentHandle: string | null,
  ) {
    // A person without a handle starts with the empty text, which is nothing to check either.
    super(new ProfileHandleState(currentHandle ?? "", "none"));
  }

  /** The field's whole text after each change. */
  typed(text: string): void {
    // The waiting check goes before anything else is decided, so emptying the field or returning
    // to the current handle also stops it.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const handle = text.trim();
    // The comparison is exact after trimming: with "anna" as the current handle, " anna " needs no
    // check but "Anna" does.
    if (handle === "" || handle === this.currentHandle) {
      this.emit(new ProfileHandleState(handle, "none"));
      return;
    }
    // Emitted before the wait begins, so a "free" found for the previous text can't be used to
    // choose this one.
    this.emit(new ProfileHandleState(handle, "checking"));
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.ask(handle);
    }, quietMs);
  }

  /** Whether the typed handle may be chosen: new, and free or not known to be refused. */
  get canChoose(): boolean {
    // A failed check leaves "unknown", which may be chosen, so a lost connection doesn't block the
    // person. "checking" and "refused" do block.
    const { handle, check } = this.state;
    return handle !== "" && handle !== this.currentHandle && (check === "free" || check === "unknown");
  }

  /**
   * Turns both outcomes into a state: null from the repository means free, a problem means
   * refused, and a thrown error means unknown. Errors are caught here because the timer starts
   * this without awaiting it.
   */
  private async ask(handle: string): Promise<void> {
    let answer: ProfileHandleState;
    try {
      const problem = await this.repository.checkHandle(handle);
      answer = new ProfileHandleState(handle, problem === null ? "free" : "refused", problem);
    } catch (error) {
      log("Profile", `Checking a handle failed: ${typeNameOf(error)}`);
      answer = new ProfileHandleState(handle, "unknown");
    }
    // An answer counts by its text, not by its request. After "bob" and then "bo", the answer for
    // "bob" is dropped; if "bob" is typed again before it arrives, it is taken. A dialog closed in
    // the meantime gets no new state.
    if (!this.isClosed && this.state.handle === handle) this.emit(answer);
  }
}

/** Asks for a new handle in a dialog; answers the chosen handle, or none when cancelled. */
export async function chooseHandle(
  kit: KitContext,
  repository: Pick<PublicProfileRepository, "checkHandle">,
  current: string | null,
): Promise<string | null> {
  // Made outside the rendered tree, so redrawing the dialog keeps the same cubit and its waiting
  // check.
  const cubit = new ProfileHandleCubit(repository, current);
  try {
    // Escape, a click beside the dialog and the cancel button all close with null; only `choose`
    // closes with a handle.
    return await kit.host.open<string>((route) => (
      <Dialog
        open={route.open}
        onClose={() => route.close(null)}
        slotProps={{
          transition: { onExited: route.exited },
          paper: { sx: { width: 400, maxWidth: "calc(100% - 32px)" } },
        }}
      >
        <HandleDialog
          cubit={cubit}
          current={current}
          choose={(handle) => route.close(handle)}
          cancel={() => route.close(null)}
        />
      </Dialog>
    ));
  } finally {
    // Runs however the dialog ends, also when opening it fails.
    void cubit.close();
  }
}

/**
 * Limits the raw text in the field, spaces included, while the cubit works on the trimmed text.
 */
const maxHandle = 30;

function HandleDialog({
  cubit,
  current,
  choose,
  cancel,
}: {
  cubit: ProfileHandleCubit;
  current: string | null;
  choose: (handle: string) => void;
  cancel: () => void;
}) {
  const kit = useKit();
  const extras = useThemeExtras();
  const state = useStateOf(cubit);
  // The field keeps its own untrimmed copy. Showing the cubit's trimmed handle instead would
  // swallow a space as soon as it is typed.
  const [text, setText] = useState(current ?? "");
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  const [focused, setFocused] = useState(false);
  useEffect(() => setFocused(true), []);
  const canChoose = cubit.canChoose;
  // Enter reaches this without passing the disabled button, so it asks the cubit itself. It hands
  // over the trimmed handle: "  bob " is chosen as "bob".
  const tryChoose = () => {
    if (cubit.canChoose) choose(cubit.state.handle);
  };
  const free = state.check === "free";
  // "none" with a text left over can only be the current handle, since the cubit uses it otherwise
  // just for an empty field. "refused" gives no text here because the error takes its place, and
  // "unknown" shows no verdict.
  const supporting =
    state.check === "checking"
      ? t("Checking…", "Wird geprüft …")
      : free
        ? `@${state.handle}${t(" is free", " ist frei")}`
        : state.check === "none" && state.handle !== ""
          ? t("This is your handle", "Das ist dein Handle")
          : null;
  const error =
    state.check === "refused" && state.problem !== null ? profileProblemText(kit.l10n, state.problem) : null;
  const decoration = decorationProps(
    requiredDecoration(kit, { variant: "outlined", helperText: supporting }, state.handle.trim() === ""),
  );
  const counter = nearLimitCounter(kit, { currentLength: text.length, maxLength: maxHandle, isFocused: focused });
  return (
    <>
      <DialogTitle>
        {current === null
          ? t("Choose your handle", "Wähle dein Handle")
          : t("Change your handle", "Ändere dein Handle")}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant), mb: "16px" }}>
          {t(
            "Others find you by your handle. You can change it until you first publish a studyset.",
            "Andere finden dich unter deinem Handle. Du kannst es ändern, bis du zum ersten Mal ein Lernset veröffentlichst.",
          )}
        </Box>
        <TextField
          fullWidth
          autoFocus
          variant="outlined"
          label="Handle"
          placeholder={t(
            "Letters, digits and underscores, up to 30",
            "Buchstaben, Ziffern und Unterstriche, bis zu 30",
          )}
          value={text}
          onChange={(event) => {
            // Both copies change on the same event: the first redraws the field, the second starts
            // the check.
            setText(event.target.value);
            cubit.typed(event.target.value);
          }}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms its suggestion and must not
            // choose the handle.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            tryChoose();
          }}
          sx={{ mt: "6px", ...(decoration.sx ?? {}) }}
          {...(error === null
            ? decoration.helperText === undefined
              ? {}
              : { helperText: decoration.helperText }
            : { error: true, helperText: error })}
          slotProps={{
            formHelperText:
              free && error === null
                ? { style: { color: cssColor(extras.green) } }
                : decoration.slotProps?.formHelperText,
            htmlInput: {
              maxLength: maxHandle,
              enterKeyHint: "done",
              spellCheck: false,
              autoCorrect: "off",
              autoCapitalize: "none",
              autoComplete: "off",
            },
            input: {
              startAdornment: <span style={{ marginRight: 2 }}>@</span>,
              endAdornment: counter,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={cancel}>
          {t("Cancel", "Abbrechen")}
        </Button>
        <Button variant="contained" disabled={!canChoose} onClick={tryChoose}>
          {current === null ? t("Choose", "Wählen") : t("Change", "Ändern")}
        </Button>
      </DialogActions>
    </>
  );
}
