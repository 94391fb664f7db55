/*
 * Lets a person prove they noted a recovery phrase, or type a whole one in. Drawn positions decide
 * which words are asked; each answer field completes from the word list, and Enter moves on only
 * once a field holds a listed word. The last field submits after all of them pass that test, while
 * the comparison with the phrase itself is a separate function. Texts live in controllers handed
 * in from outside, and the fields sit in a wrapper that takes pastes but refuses copy and cut.
 */
import { recoveryPhraseWords } from "@movra/keys";
import { cssColor, nearLimitCounter, pick, textStyles, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import {
  type ClipboardEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useRef,
  useState,
} from "react";
import { useFocusUntilPressEnds } from "./focus_until_press_ends";
import { SecretScreen } from "./secret_display";
import { type TextController, useControllerText } from "./text_controller";

/**
 * Shared by every caller in the module; null until the first lookup.
 */
let phraseWordSet: ReadonlySet<string> | null = null;

/** The words of the list as a set, built on first use. */
export function phraseWords(): ReadonlySet<string> {
  phraseWordSet ??= new Set(recoveryPhraseWords);
  return phraseWordSet;
}

/** A phrase's words: trimmed, split at every run of white space. */
export function wordsOf(phrase: string): string[] {
  // Trimming alone is not enough for a blank phrase: splitting "" still gives [""], and the filter
  // turns that into an empty list.
  return phrase
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
}

/** A position in 0 to n−1, uniform, from the secure random source (rejection sampling). */
function randomBelow(n: number): number {
  // The largest multiple of n that fits in 32 bits. For n = 24 it is 4294967280, so the top 16
  // values are drawn again; taking them modulo 24 would favour positions 0 to 15. n must be at
  // least 1, since 0 gives NaN and no draw would pass.
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const drawn = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(drawn);
    if (drawn[0] < limit) return drawn[0] % n;
  }
}

/** Up to three distinct positions of a phrase of n words to ask for, ascending. */
export function wordsToCheck(n: number): number[] {
  const positions = new Set<number>();
  // The set swallows repeated positions, so the loop draws until it has three, or all n of a
  // shorter phrase. For n = 0 it does not run, which keeps randomBelow from being called with 0.
  while (positions.size < 3 && positions.size < n) positions.add(randomBelow(n));
  // Compares as numbers, because the default sort compares as text and would put 10 before 2.
  return [...positions].sort((a, b) => a - b);
}

/** Whether the answers are the phrase's words at the positions, in any case and spacing. */
export function checksPhrase(phrase: string, positions: readonly number[], answers: readonly string[]): boolean {
  const words = wordsOf(phrase);
  // Must come before the comparison, which walks the positions only: a surplus answer would go
  // unnoticed and a lacking one would throw on trim.
  if (answers.length !== positions.length) return false;
  // A position beyond the phrase yields undefined, which equals no answer, so the check fails
  // instead of throwing.
  return positions.every((p, i) => answers[i].trim().toLowerCase() === words[p]?.toLowerCase());
}

/**
 * Matches whole words only: " Abandon " passes, "abando" does not. It says nothing about whether
 * the word belongs to a given phrase.
 */
export function isPhraseWord(text: string): boolean {
  return phraseWords().has(text.trim().toLowerCase());
}

/** The first five words that begin with the typed text; none for an empty or complete word. */
export function phraseWordsBeginning(text: string): string[] {
  const prefix = text.trim().toLowerCase();
  // Every word starts with "", so without this an empty field would offer the first five words of
  // the list.
  if (prefix === "") return [];
  const found: string[] = [];
  for (const word of recoveryPhraseWords) {
    if (!word.startsWith(prefix)) continue;
    found.push(word);
    if (found.length === 5) break;
  }
  // Typing "zoo" finds just "zoo", so there is nothing left to complete. A complete word that also
  // begins longer ones still gets its list, itself included.
  return found.length === 1 && found[0] === prefix ? [] : found;
}

/**
 * Lets the person paste into a field but not copy or cut out of it: the copy and cut events are
 * cancelled, and the context menu offers only paste and select all.
 */
export function PasteOnly({
  controller,
  input,
  children,
}: {
  /**
   * Must be the controller whose text the wrapped field shows, as pasting writes to it and not to
   * the element.
   */
  readonly controller: TextController;
  readonly input: RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
  readonly children: ReactNode;
}) {
  const kit = useKit();
  // The pointer's place in the window while the menu is open, null while it is closed.
  const [menuAt, setMenuAt] = useState<{ left: number; top: number } | null>(null);
  const refuse = (event: ClipboardEvent) => event.preventDefault();
  const openMenu = (event: MouseEvent) => {
    event.preventDefault();
    setMenuAt({ left: event.clientX, top: event.clientY });
  };
  const close = () => setMenuAt(null);
  const paste = async () => {
    close();
    const el = input.current;
    if (el === null) return;
    let pasted: string;
    try {
      pasted = await navigator.clipboard.readText();
    } catch {
      // Reading the clipboard can be refused, for example by the browser's permission; the text
      // then stays as it was.
      return;
    }
    // Read after the wait for the clipboard, so the paste goes where the selection is now. An
    // element that reports no selection gets the paste at the end.
    const start = el.selectionStart ?? controller.text.length;
    const end = el.selectionEnd ?? start;
    // An element without the attribute reports -1, which counts as no limit here. The cut is
    // needed because maxLength does not restrain text set by code.
    const limit = el.maxLength > 0 ? el.maxLength : Number.POSITIVE_INFINITY;
    // The paste replaces the selection: "abc def" with 4 to 7 selected and "ghi" pasted becomes
    // "abc ghi", with the caret at 7.
    const text = `${controller.text.slice(0, start)}${pasted}${controller.text.slice(end)}`.slice(0, limit);
    controller.text = text;
    el.focus();
    // A cut paste can end before its full length: 5 characters pasted at 38 under a limit of 40
    // leave the caret at 40, not 43.
    const caret = Math.min(start + pasted.length, text.length);
    // Waits a frame so that the field shows the new text first; a caret set on the old value could
    // be clamped or moved by the update.
    requestAnimationFrame(() => el.setSelectionRange(caret, caret));
  };
  const selectAll = () => {
    close();
    input.current?.focus();
    input.current?.select();
  };
  return (
    <Box onCopy={refuse} onCut={refuse} onContextMenu={openMenu}>
      {children}
      <Menu
        open={menuAt !== null}
        onClose={close}
        anchorReference="anchorPosition"
        anchorPosition={menuAt ?? undefined}
        disableAutoFocusItem
        disableRestoreFocus
        // Its actions put the focus back in the field while the menu still closes: not pulled back.
        disableEnforceFocus
      >
        <MenuItem onClick={() => void paste()}>{pick(kit.l10n, "Paste", "Einfügen")}</MenuItem>
        <MenuItem onClick={selectAll}>{pick(kit.l10n, "Select all", "Alles auswählen")}</MenuItem>
      </Menu>
    </Box>
  );
}

const checkWordMaxLength = 40;

export interface PhraseCheckFieldsProps {
  /**
   * Zero-based and distinct, since each one is also its field's React key.
   */
  readonly positions: readonly number[];
  /** One per position, owned by the sheet. */
  readonly controllers: readonly TextController[];
  readonly enabled: boolean;
  /** Shown under the last field when no field has its own error. */
  readonly error?: string | null;
  /** Runs when the last field is submitted and every field holds a word of the list. */
  readonly onSubmit?: (() => void) | null;
}

/** The fields in which the person types the words asked of a shown phrase. */
export function PhraseCheckFields(props: PhraseCheckFieldsProps) {
  // Indexed by field, not by phrase position, so that submit can move the focus to a neighbour or
  // to a field to mend.
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  // Indexes of fields the person has left or submitted. Entries are not removed, so a field that
  // has been left once flags an unknown word while it is being corrected.
  const [left, setLeft] = useState<ReadonlySet<number>>(() => new Set());
  // Returns the same set when nothing is new, which lets React skip the render; otherwise it
  // builds a new one, as a changed set of the same identity would go unnoticed.
  const leave = (...fields: number[]) =>
    setLeft((was) => (fields.every((f) => was.has(f)) ? was : new Set([...was, ...fields])));
  const last = props.positions.length - 1;

  const submit = (i: number, text: string) => {
    // Comes before the word test: Enter on an unknown word keeps the focus in the field, so its
    // error would otherwise not appear yet.
    leave(i);
    if (!isPhraseWord(text)) return;
    if (i < last) {
      inputs.current[i + 1]?.focus();
      return;
    }
    // Earlier fields can be skipped by clicking, so the last one checks them all. With "abando" in
    // the second of three fields this gives [1]: that field is marked and focused, and nothing is
    // submitted. Empty fields count too, though they get the focus without an error text.
    const toMend = props.controllers.map((c, f) => (isPhraseWord(c.text) ? -1 : f)).filter((f) => f >= 0);
    if (toMend.length > 0) {
      leave(...toMend);
      inputs.current[toMend[0]]?.focus();
      return;
    }
    props.onSubmit?.();
  };

  return (
    <SecretScreen>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
        {props.positions.map((position, i) => (
          <PhraseCheckField
            key={position}
            position={position}
            controller={props.controllers[i]}
            enabled={props.enabled}
            autofocus={i === 0}
            isLast={i === last}
            left={left.has(i)}
            error={i === last ? (props.error ?? null) : null}
            inputRef={(el) => {
              inputs.current[i] = el;
            }}
            onLeft={() => leave(i)}
            onChosen={() => {
              // In the last field a choice only fills in the word; submitting still takes Enter.
              leave(i);
              if (i < last) inputs.current[i + 1]?.focus();
            }}
            onSubmit={(text) => submit(i, text)}
          />
        ))}
      </Box>
    </SecretScreen>
  );
}

/**
 * One answer field with its completion list. The parent owns the text, the record of left fields
 * and the focus moves; only the highlight and the focus state are kept here.
 */
function PhraseCheckField(props: {
  readonly position: number;
  readonly controller: TextController;
  readonly enabled: boolean;
  readonly autofocus: boolean;
  readonly isLast: boolean;
  readonly left: boolean;
  readonly error: string | null;
  readonly inputRef: (el: HTMLInputElement | null) => void;
  readonly onLeft: () => void;
  readonly onChosen: () => void;
  readonly onSubmit: (text: string) => void;
}) {
  const kit = useKit();
  const text = useControllerText(props.controller);
  const input = useRef<HTMLInputElement | null>(null);
  // The list goes with the focus, but only after a press that took it has clicked.
  const { focused, onFocus, onBlur } = useFocusUntilPressEnds(props.onLeft);
  const [highlight, setHighlight] = useState(0);
  // Empty without focus or for a finished word, and Enter then submits the text as it stands.
  const options = focused ? phraseWordsBeginning(text) : [];
  // Pasting from the menu changes the text without resetting the highlight, so it may point past a
  // shorter list: 4 with two options left becomes 1, and an empty list gives 0.
  const shown = Math.min(highlight, Math.max(options.length - 1, 0));
  // Waits until the field has been left, so a half-typed word is not called wrong. This error
  // takes precedence over the one passed in.
  const unknown = props.left && text.trim() !== "" && !isPhraseWord(text);
  const error = unknown
    ? pick(
        kit.l10n,
        "Not a word a recovery phrase is made of",
        "Kein Wort, aus dem eine Wiederherstellungsphrase besteht",
      )
    : props.error;

  // Setting the controller fires no change event on the input, so the highlight is reset by hand.
  const choose = (word: string) => {
    props.controller.text = word;
    setHighlight(0);
    props.onChosen();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "ArrowDown" && options.length > 0) {
      event.preventDefault();
      setHighlight((shown + 1) % options.length);
    } else if (event.key === "ArrowUp" && options.length > 0) {
      event.preventDefault();
      // Adding the length keeps the result in range, because % keeps the sign: from 0 of 5 options
      // it gives 4, where -1 % 5 would stay -1.
      setHighlight((shown - 1 + options.length) % options.length);
    } else if (event.key === "Enter" && !event.nativeEvent.isComposing) {
      // Keeps Enter from also submitting a surrounding form. While an input method is composing,
      // Enter belongs to it and does not get here.
      event.preventDefault();
      // The completion's own submit first: it takes the highlighted option.
      let submitted = props.controller.text;
      if (options.length > 0) {
        // With "zo" typed and the first option highlighted, Enter stores and submits "zone".
        submitted = options[shown];
        props.controller.text = submitted;
        setHighlight(0);
      }
      props.onSubmit(submitted);
    }
  };
  return (
    <PasteOnly controller={props.controller} input={input}>
      <TextField
        fullWidth
        label={`${pick(kit.l10n, "Word ", "Wort ")}${props.position + 1}`}
        value={text}
        disabled={!props.enabled}
        autoFocus={props.autofocus}
        inputRef={(el: HTMLInputElement | null) => {
          // The element is needed twice: by PasteOnly for the selection and by the parent for
          // moving the focus.
          input.current = el;
          props.inputRef(el);
        }}
        onChange={(event) => {
          props.controller.text = event.target.value.slice(0, checkWordMaxLength);
          // New text means a new list, which starts again at its first option.
          setHighlight(0);
        }}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
        error={error !== null}
        helperText={error ?? " "}
        slotProps={{
          htmlInput: {
            maxLength: checkWordMaxLength,
            enterKeyHint: props.isLast ? "done" : "next",
            autoComplete: "off",
            autoCapitalize: "none",
            autoCorrect: "off",
            spellCheck: false,
            "aria-autocomplete": "list",
          },
          input: {
            endAdornment: nearLimitCounter(kit, {
              currentLength: text.length,
              maxLength: checkWordMaxLength,
              isFocused: focused,
            }),
          },
        }}
      />
      {options.length > 0 && (
        <Box
          role="listbox"
          sx={{
            maxHeight: 200,
            overflowY: "auto",
            borderRadius: "8px",
            bgcolor: cssColor(kit.scheme.surfaceContainerHigh),
            mt: "-16px",
            mb: "8px",
          }}
        >
          {options.map((word, i) => (
            <ListItemButton
              key={word}
              role="option"
              aria-selected={i === shown}
              selected={i === shown}
              // The field keeps the focus until the choice moves it on.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(word)}
              sx={{ ...textStyles.bodyLarge }}
            >
              {word}
            </ListItemButton>
          ))}
        </Box>
      )}
    </PasteOnly>
  );
}

export interface PhraseFieldProps {
  readonly controller: TextController;
  readonly enabled: boolean;
  readonly autofocus?: boolean;
  readonly error?: string | null;
  readonly minLines: number;
}

/**
 * Also bounds pastes from the menu, since PasteOnly reads the limit from the element's maxLength.
 */
const phraseMaxLength = 5000;

/** The field in which a whole recovery phrase is typed or pasted, shown in the clear. */
export function PhraseField(props: PhraseFieldProps) {
  const kit = useKit();
  const text = useControllerText(props.controller);
  // Shared with PasteOnly, which reads the selection from this element and focuses it again after
  // a paste.
  const input = useRef<HTMLTextAreaElement | null>(null);
  // Serves only the near-limit counter; this field has no completion list to keep open.
  const [focused, setFocused] = useState(false);
  const error = props.error ?? null;
  return (
    <SecretScreen>
      <PasteOnly controller={props.controller} input={input}>
        <TextField
          fullWidth
          multiline
          minRows={props.minLines}
          maxRows={5}
          label={pick(kit.l10n, "Recovery phrase", "Wiederherstellungsphrase")}
          placeholder={pick(
            kit.l10n,
            "The 24 words, with spaces between them",
            "Die 24 Wörter, durch Leerzeichen getrennt",
          )}
          value={text}
          disabled={!props.enabled}
          autoFocus={props.autofocus ?? false}
          inputRef={input}
          onChange={(event) => {
            // Stores the text with its spaces and line breaks; splitting it into words is left to
            // whoever reads the controller.
            props.controller.text = event.target.value.slice(0, phraseMaxLength);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          error={error !== null}
          helperText={error ?? " "}
          slotProps={{
            htmlInput: {
              maxLength: phraseMaxLength,
              autoComplete: "off",
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
            },
            input: {
              endAdornment: nearLimitCounter(kit, {
                currentLength: text.length,
                maxLength: phraseMaxLength,
                isFocused: focused,
              }),
            },
          }}
        />
      </PasteOnly>
    </SecretScreen>
  );
}
