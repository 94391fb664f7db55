/*
 * Lets a person edit their public profile in place, without a save button. PublicProfileSection
 * owns a bloc; Section turns its states into a spinner, a retry view or the form, and announces
 * outcomes in snack bars. ProfileForm keeps the texts being typed in local state and sends events
 * to the bloc. Texts go out when a field is left, on Enter in the one-line fields and when a link
 * is removed, provided they differ from what was last sent. Without a profile none of that sends
 * anything: choosing a handle is the save that makes one.
 */
import {
  AppLoadingIndicator,
  ButtonLoadingIndicator,
  ChevronField,
  confirmDestructiveAction,
  cssColor,
  HelpButton,
  type KitContext,
  pick,
  textStyles,
  useKit,
  useStateOf,
  useThemeExtras,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fade from "@mui/material/Fade";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { BadgeCheck, Check, Copy, ImagePlus, Plus, Trash2, UserRound, X } from "lucide-react";
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import { chooseHandle } from "./profile_handle";
import { linksCheckedText, profileProblemText } from "./profile_texts";
import { handleProblems, type ProfileProblem, type PublicProfile } from "./public_profile";
import {
  PublicProfileBloc,
  PublicProfileEventAvatarChosen,
  PublicProfileEventAvatarRemoved,
  PublicProfileEventLinksChecked,
  PublicProfileEventRemoved,
  PublicProfileEventSaved,
  PublicProfileEventStarted,
  PublicProfileStateLoading,
  PublicProfileStateReady,
} from "./public_profile_bloc";

const messageMs = 4000;
/**
 * Hides the add button once four rows exist, empty ones included. The hint under the Links heading
 * spells the number out in both languages, so it has to change along with this.
 */
const maxLinks = 4;

/** The "Public profile" card: the profile edited in place, saved whenever a field is left. */
export function PublicProfileSection() {
  const profiles = useAppScope<MovraDependencies>().publicProfiles;
  const [bloc, setBloc] = useState<PublicProfileBloc | null>(null);
  // The bloc is made in an effect, not during render, so that each one made has a cleanup that
  // closes it. When another repository comes into scope, the old bloc is closed and a new one
  // starts loading.
  useEffect(() => {
    const made = new PublicProfileBloc(profiles);
    made.add(new PublicProfileEventStarted());
    setBloc(made);
    return () => {
      void made.close();
    };
  }, [profiles]);
  // Effects run after the first render, so that render has no bloc yet and shows nothing.
  return bloc === null ? null : <Section bloc={bloc} />;
}

function say(kit: KitContext, text: string): void {
  kit.host.showSnackBar({ text, durationMs: messageMs });
}

function Section({ bloc }: { bloc: PublicProfileBloc }) {
  const kit = useKit();
  const l10n = useVelmoraAppLocalizations();
  const state = useStateOf(bloc);
  // Part of the form's key. After a removal the profile can still exist with just its handle, so
  // the "has a profile" half of the key stays true; raising this number turns "true:0" into
  // "true:1" and makes React mount a fresh form.
  const [generation, setGeneration] = useState(0);
  const t = (english: string, german: string) => pick(l10n, english, german);

  useEffect(() => {
    // Listens to the stream instead of reading the state during render, so that an outcome is
    // announced when it arrives and not again on each later render.
    const subscription = bloc.stream.subscribe((s) => {
      // A successful save gets no snack bar, because SaveStatus in the heading already shows it.
      if (!(s instanceof PublicProfileStateReady) || s.outcome === null || s.outcome === "saved") return;
      if (s.outcome === "removed") {
        // The form copies the profile's texts only when it mounts. Without the new key the removed
        // name, bio and links would stay in the fields, and the next edit would send them again.
        setGeneration((g) => g + 1);
        say(kit, pick(l10n, "Profile removed.", "Profil entfernt."));
      } else if (s.outcome === "linksChecked" && s.profile !== null) {
        // Passes the number of verified links and the number of all links, for example 1 and 3.
        say(kit, linksCheckedText(l10n, s.profile.verifiedLinks.length, s.profile.links.length));
      } else {
        say(
          kit,
          pick(
            l10n,
            "Couldn't reach the instance. Try again.",
            "Die Instanz ist nicht erreichbar. Versuche es erneut.",
          ),
        );
      }
    });
    return () => subscription.unsubscribe();
  }, [bloc, kit, l10n]);

  // Null while loading and also after a failed load. The markup below tests for loading first, so
  // its second branch is left with the failure and offers Retry.
  const ready = state instanceof PublicProfileStateReady ? state : null;
  return (
    <Box component="section" aria-labelledby="public-profile-title" data-testid="public-profile">
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", minHeight: 32 }}>
        <Box component="h2" id="public-profile-title" sx={{ ...textStyles.titleMedium, m: 0, flex: 1 }}>
          {t("Public profile", "Öffentliches Profil")}
        </Box>
        {ready !== null && <SaveStatus saving={ready.saving} saved={ready.outcome === "saved"} />}
      </Box>
      <Box sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant), mt: "4px", mb: "16px" }}>
        {t(
          "How others see you once you publish: the handle they find you by, your name, a few words and links. It saves as you write, once you have chosen your handle.",
          "Wie andere dich sehen, sobald du veröffentlichst: das Handle, unter dem sie dich finden, dein Name, ein paar Worte und Links. Es speichert sich beim Schreiben, sobald du dein Handle gewählt hast.",
        )}
      </Box>
      {state instanceof PublicProfileStateLoading ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: "24px" }}>
          <AppLoadingIndicator />
        </Box>
      ) : ready === null ? (
        <Box>
          <Box sx={textStyles.bodyMedium}>
            {t(
              "Your public profile can't be reached right now.",
              "Dein öffentliches Profil ist gerade nicht erreichbar.",
            )}
          </Box>
          <Button variant="tonal" sx={{ mt: "12px" }} onClick={() => bloc.add(new PublicProfileEventStarted())}>
            {t("Retry", "Erneut versuchen")}
          </Button>
        </Box>
      ) : (
        <ProfileForm key={`${ready.profile !== null}:${generation}`} bloc={bloc} state={ready} />
      )}
    </Box>
  );
}

function SaveStatus({ saving, saved }: { saving: boolean; saved: boolean }) {
  const l10n = useVelmoraAppLocalizations();
  const extras = useThemeExtras();
  // Saving is tested first, so a save that is under way hides the "Saved" of the one before. Null
  // means there is nothing to report and starts the fade.
  const shown: ReactNode = saving ? (
    pick(l10n, "Saving…", "Wird gespeichert …")
  ) : saved ? (
    <>
      <Check size={16} color={cssColor(extras.green)} aria-hidden />
      <Box component="span" sx={{ ml: "4px" }}>
        {pick(l10n, "Saved", "Gespeichert")}
      </Box>
    </>
  ) : null;
  // The last words stay while the status fades out.
  const last = useRef<ReactNode>(null);
  // Only words are stored, never null: once neither flag is set, the box still needs its content
  // for the 200 ms of the fade. A ref is enough, since storing them must not cause another render.
  if (shown !== null) last.current = shown;
  return (
    <Fade in={shown !== null} timeout={200}>
      <Box
        role="status"
        data-testid="profile-save-status"
        sx={{ ...textStyles.labelMedium, display: "flex", alignItems: "center" }}
      >
        {shown ?? last.current}
      </Box>
    </Fade>
  );
}

/**
 * The texts as they stand in the fields, untrimmed. They are trimmed for comparison in writtenOf,
 * while the save event carries them as typed.
 */
interface FormContent {
  readonly displayName: string;
  readonly bio: string;
  readonly links: readonly string[];
}

/** The content as the instance would keep it, joined by U+0000. */
function writtenOf(content: FormContent): string {
  // The separator keeps the parts apart: joined without one, "ab" and "c" would equal "a" and
  // "bc". Name " Ann ", bio "Hi" and links "a " and "" give the parts Ann, Hi and a, so outer
  // spaces and an empty link row do not count as a change.
  return [
    content.displayName.trim(),
    content.bio.trim(),
    ...content.links.map((link) => link.trim()).filter((link) => link !== ""),
  ].join("\u0000");
}

/**
 * Has to list the parts in the same order as writtenOf, since the two strings are compared.
 * Nothing is trimmed here because the repository already trims what it saves.
 */
function ownContentOf(profile: PublicProfile): string {
  return [profile.displayName, profile.bio, ...profile.links].join("\u0000");
}

/** Whether others see more of the profile than its handle. */
function showsSomething(p: PublicProfile): boolean {
  // A picture alone is enough. The answer picks the note under the handle and decides whether
  // "Remove profile" is offered, so a profile with nothing but its handle has no such button.
  return p.displayName !== "" || p.bio !== "" || p.links.length > 0 || p.avatarUrl !== null;
}

/**
 * The id is the row's React key. Texts would not do, as two rows can both be empty, and with
 * positions as keys the rows after a removed one would take over each other's inputs.
 */
interface LinkField {
  readonly id: number;
  readonly text: string;
}

function ProfileForm({ bloc, state }: { bloc: PublicProfileBloc; state: PublicProfileStateReady }) {
  const kit = useKit();
  const l10n = useVelmoraAppLocalizations();
  const bundle = useAppScope<MovraDependencies>();
  const { profile, saving, checkingLinks, problem } = state;
  const t = (english: string, german: string) => pick(l10n, english, german);
  // Counts up for as long as the form is mounted and is never reset, so the id of a removed row is
  // not given to a new one.
  const nextId = useRef(0);
  const linkFieldsOf = (texts: readonly string[]) => texts.map((text) => ({ id: nextId.current++, text }));
  // The profile supplies only the starting value here and in the next two fields. A later state
  // from the bloc updates notes, badges and problems but leaves these texts alone, so an answer
  // that arrives while someone types overwrites nothing.
  const [displayName, setDisplayName] = useState(profile?.displayName ?? "");
  const [bio, setBio] = useState(profile?.bio ?? "");
  // Given as a function so that React calls it for the initial state only; called directly, it
  // would use up new ids on every render.
  const [links, setLinks] = useState<readonly LinkField[]>(() => linkFieldsOf(profile?.links ?? []));
  // Null until this form has sent something; from then on changes are measured against this text
  // and not against the profile. So Enter followed by leaving the field sends one save, even while
  // the first is still running.
  const lastWritten = useRef<string | null>(null);
  const focusLink = useRef<number | null>(null);
  const linkInputs = useRef(new Map<number, HTMLInputElement>());
  const content: FormContent = { displayName, bio, links: links.map((l) => l.text) };
  // What the handlers read once an await is over.
  const now = useRef({ content, profile });
  // Renewed on every render. A handler that waits for a dialog still holds the variables of the
  // render it was clicked in, but through this ref it finds what has been typed since.
  now.current = { content, profile };
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: in development, React's strict mode runs the
    // cleanup and then the effect once more on mounting, which would otherwise leave it false for
    // good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Has no dependency list because a change to a ref triggers nothing by itself; the effect looks
  // after each render whether a row is waiting for focus.
  useEffect(() => {
    const id = focusLink.current;
    if (id === null) return;
    // Cleared before the focus moves, so that later renders do not pull the cursor back to this
    // row. The optional call below covers a row that is gone by the next frame.
    focusLink.current = null;
    requestAnimationFrame(() => linkInputs.current.get(id)?.focus());
  });

  // Notes the content before the event goes out, so that a blur right afterwards already compares
  // with it. The handle is null when only the content changed.
  const save = (c: FormContent, handle: string | null) => {
    lastWritten.current = writtenOf(c);
    bloc.add(new PublicProfileEventSaved(c.displayName, c.bio, c.links, handle));
  };
  // The default is evaluated at each call, so callers without an argument get the content of the
  // latest render. Without a profile nothing is sent, as there is no handle yet to save it under.
  const saveIfChanged = (c: FormContent = now.current.content) => {
    const p = now.current.profile;
    if (p === null || !shown.current) return;
    // With "Ann" stored, typing "Ann " yields the same string and sends nothing. "Ann B" is sent
    // and remembered; going back to "Ann" then differs from the remembered text and is sent too,
    // even if the profile in the state still says "Ann".
    if (writtenOf(c) === (lastWritten.current ?? ownContentOf(p))) return;
    save(c, null);
  };
  const onSubmit = (event: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the suggested characters and must not
    // save. The bio field does not use this handler, so Enter starts a new line there.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    saveIfChanged();
  };
  const tapHandle = async () => {
    const current = now.current.profile?.handle ?? null;
    const chosen = await chooseHandle(kit, bundle.publicProfiles, current);
    // Calls save directly, because a new handle has to go out even when the texts are unchanged.
    // For the first handle this also sends whatever was typed before the profile existed. Closing
    // without a choice or picking the current handle sends nothing.
    if (chosen !== null && chosen !== current && shown.current) save(now.current.content, chosen);
  };
  const removeLink = (id: number) => {
    const rest = links.filter((l) => l.id !== id);
    linkInputs.current.delete(id);
    setLinks(rest);
    // Passes the remaining links explicitly: the shared ref still holds the removed one until the
    // next render. Removing an empty row leaves the compared text as it was, so nothing is sent.
    saveIfChanged({ displayName, bio, links: rest.map((l) => l.text) });
  };
  const addLink = () => {
    const id = nextId.current++;
    // Noted before the state changes, so that the effect after the next render finds the id and
    // focuses the new input. Nothing is saved here, since an empty link is not part of the
    // compared text.
    focusLink.current = id;
    setLinks([...links, { id, text: "" }]);
  };
  const remove = async () => {
    const confirmed = await confirmDestructiveAction(kit, {
      title: t("Remove your public profile?", "Dein öffentliches Profil entfernen?"),
      message: t(
        "Your display name, bio, links and picture are removed. Your handle stays yours and private until you fill in your profile again or publish something.",
        "Anzeigename, Text über dich, Links und Bild werden entfernt. Dein Handle bleibt deins und privat, bis du dein Profil wieder ausfüllst oder etwas veröffentlichst.",
      ),
      action: t("Remove profile", "Profil entfernen"),
    });
    // The fields keep their texts at this point. They are emptied only when Section sees the
    // "removed" outcome and mounts a new form, so a failed removal loses nothing on screen.
    if (confirmed) bloc.add(new PublicProfileEventRemoved());
  };

  // The state carries one problem at a time, and each field asks whether it belongs there, by a
  // single name or by a set. Undefined leaves the field without error text.
  const problemAt = (where: ReadonlySet<ProfileProblem> | ProfileProblem) =>
    problem !== null && (typeof where === "string" ? problem === where : where.has(problem))
      ? profileProblemText(l10n, problem)
      : undefined;
  const muted = cssColor(kit.scheme.onSurfaceVariant);
  // A problem is just a name without the row it concerns, so both kinds replace the hint under the
  // heading instead of marking one input.
  const linksProblem = problemAt(new Set<ProfileProblem>(["tooManyLinks", "linkInvalid"]));
  // The order of the cases matters: a fixed handle is tested before the content, so someone who
  // has published but filled in nothing is told that the handle is fixed, not that it is private.
  const handleNote =
    profile === null
      ? t(
          "Choose your handle first: your profile is made with it, and saves as you write from then on.",
          "Wähle zuerst dein Handle: Damit wird dein Profil angelegt, und ab dann speichert es sich beim Schreiben.",
        )
      : profile.handleFixed
        ? t(
            "Fixed since you published: others refer to it.",
            "Fest, seit du veröffentlicht hast: Andere verweisen darauf.",
          )
        : showsSomething(profile)
          ? `${t("Others find you as @", "Andere finden dich als @")}${profile.address}`
          : `${t(
              "Private until you fill in your profile or publish something; then others find you as @",
              "Privat, bis du dein Profil ausfüllst oder etwas veröffentlichst; dann finden dich andere als @",
            )}${profile.address}.`;
  const verifiedLabel = t("Links back to your profile", "Verlinkt zurück auf dein Profil");

  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Picture
        profile={profile}
        saving={saving}
        problem={problemAt("avatarInvalid") ?? null}
        choose={async () => {
          // The form may be gone by the time the picker returns, hence the second check. A
          // cancelled choice gives null and sends no event.
          const picked = await bundle.filePicker.pick();
          if (picked !== null && shown.current) bloc.add(new PublicProfileEventAvatarChosen(picked.bytes));
        }}
        remove={() => bloc.add(new PublicProfileEventAvatarRemoved())}
      />
      <Box sx={{ height: 16 }} />
      <ChevronField
        label="Handle"
        value={profile === null ? null : `@${profile.handle}`}
        placeholder={t("Choose a handle", "Wähle ein Handle")}
        {...(profile?.handleFixed === true ? {} : { onTap: () => void tapHandle() })}
        note={handleNote}
        {...(problemAt(handleProblems) === undefined ? {} : { error: problemAt(handleProblems) })}
      />
      <Box sx={{ height: 16 }} />
      <TextField
        fullWidth
        label={t("Display name", "Anzeigename")}
        placeholder={t("The name shown beside your handle", "Der Name neben deinem Handle")}
        value={displayName}
        onChange={(e) => setDisplayName(e.target.value)}
        onBlur={() => saveIfChanged()}
        onKeyDown={onSubmit}
        error={problemAt("displayNameTooLong") !== undefined}
        helperText={problemAt("displayNameTooLong")}
        slotProps={{ htmlInput: { maxLength: 30, enterKeyHint: "done" } }}
      />
      <Box sx={{ height: 12 }} />
      <TextField
        fullWidth
        multiline
        minRows={3}
        label={t("Bio", "Über dich")}
        value={bio}
        onChange={(e) => setBio(e.target.value)}
        onBlur={() => saveIfChanged()}
        error={problemAt("bioTooLong") !== undefined}
        helperText={problemAt("bioTooLong")}
        slotProps={{ htmlInput: { maxLength: 500 } }}
      />
      <Box sx={{ height: 24 }} />
      <Box component="h3" sx={{ ...textStyles.titleMedium, m: 0 }}>
        Links
      </Box>
      <Box
        sx={{ ...textStyles.bodySmall, color: linksProblem === undefined ? muted : cssColor(kit.scheme.error) }}
        {...(linksProblem === undefined ? {} : { role: "alert" })}
      >
        {linksProblem ?? t("Your site or other accounts, up to 4.", "Deine Website oder andere Konten, bis zu 4.")}
      </Box>
      {profile?.pageUrl != null && <ProfilePage address={profile.pageUrl} />}
      <Box sx={{ display: "flex", flexDirection: "column", gap: "8px", mt: "8px" }}>
        {links.map((link, index) => (
          <Box key={link.id} sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
            <TextField
              fullWidth
              size="small"
              label={`Link ${index + 1}`}
              placeholder="https://…"
              value={link.text}
              inputRef={(el: HTMLInputElement | null) => {
                // This function is a new one on each render, so React calls it with null and then
                // with the element again. Removing and setting the entry by id leaves the map
                // correct either way.
                if (el === null) linkInputs.current.delete(link.id);
                else linkInputs.current.set(link.id, el);
              }}
              onChange={(e) => {
                const text = e.target.value;
                // Matches by id on the latest list, so the other rows keep their objects. The
                // badge compares the trimmed text with the verified links, so it disappears as
                // soon as an edit makes the two differ.
                setLinks((all) => all.map((l) => (l.id === link.id ? { ...l, text } : l)));
              }}
              onBlur={() => saveIfChanged()}
              onKeyDown={onSubmit}
              slotProps={{
                htmlInput: {
                  maxLength: 2000,
                  inputMode: "url",
                  type: "url",
                  autoCorrect: "off",
                  autoCapitalize: "none",
                  spellCheck: false,
                  enterKeyHint: "done",
                },
              }}
            />
            {profile?.verifiedLinks.includes(link.text.trim()) === true && (
              <Tooltip title={verifiedLabel}>
                <BadgeCheck size={20} color={cssColor(kit.scheme.primary)} aria-label={verifiedLabel} role="img" />
              </Tooltip>
            )}
            <Tooltip title={t("Remove link", "Link entfernen")}>
              <IconButton aria-label={t("Remove link", "Link entfernen")} onClick={() => removeLink(link.id)}>
                <X size={20} />
              </IconButton>
            </Tooltip>
          </Box>
        ))}
      </Box>
      {links.length < maxLinks && (
        <Box sx={{ mt: "4px" }}>
          <Button variant="text" startIcon={<Plus size={18} />} onClick={addLink}>
            {t("Add link", "Link hinzufügen")}
          </Button>
        </Box>
      )}
      {profile !== null && profile.links.length > 0 && (
        <Box sx={{ mt: "4px" }}>
          {problemAt("tooManyLinkChecks") !== undefined && (
            <Box role="alert" sx={{ ...textStyles.bodySmall, color: cssColor(kit.scheme.error) }}>
              {problemAt("tooManyLinkChecks")}
            </Box>
          )}
          <Button
            variant="text"
            disabled={saving || checkingLinks}
            startIcon={checkingLinks ? <ButtonLoadingIndicator /> : <BadgeCheck size={18} />}
            onClick={() => bloc.add(new PublicProfileEventLinksChecked(true))}
          >
            {t("Check links", "Links prüfen")}
          </Button>
        </Box>
      )}
      {profile !== null && !profile.handleFixed && showsSomething(profile) && (
        <Box sx={{ mt: "16px" }}>
          <Button
            variant="text"
            color="error"
            startIcon={<Trash2 size={18} />}
            disabled={saving}
            onClick={() => void remove()}
          >
            {t("Remove profile", "Profil entfernen")}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the round picture or a placeholder icon, with its buttons beside it. Choosing needs a
 * profile, so without one a hint to pick a handle takes the buttons' place. It changes nothing
 * itself: both actions are handed in by the form.
 */
function Picture({
  profile,
  saving,
  problem,
  choose,
  remove,
}: {
  profile: PublicProfile | null;
  saving: boolean;
  /**
   * Already translated text, not the name of the problem.
   */
  problem: string | null;
  choose: () => Promise<void>;
  remove: () => void;
}) {
  const kit = useKit();
  const l10n = useVelmoraAppLocalizations();
  const t = (english: string, german: string) => pick(l10n, english, german);
  const url = profile?.avatarUrl ?? null;
  // Keeps the address that failed instead of a plain flag. When the profile brings a different
  // address, the two no longer match and the new picture is tried without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  const muted = cssColor(kit.scheme.onSurfaceVariant);
  const label = t("Picture", "Bild");
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "16px" }}>
      <Box
        role="img"
        aria-label={label}
        sx={{
          width: 64,
          height: 64,
          flex: "none",
          borderRadius: "50%",
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: cssColor(kit.scheme.surfaceContainerHighest ?? kit.scheme.surface),
        }}
      >
        {url !== null && broken !== url ? (
          <img
            src={url}
            alt=""
            data-testid="profile-picture"
            onError={() => setBroken(url)}
            style={{ width: "100%", height: "100%", objectFit: "cover" }}
          />
        ) : (
          <UserRound size={32} color={muted} aria-hidden />
        )}
      </Box>
      {profile === null ? (
        <Box sx={{ ...textStyles.bodyMedium, color: muted }}>
          {t("Choose your handle to add a picture.", "Wähle dein Handle, um ein Bild hinzuzufügen.")}
        </Box>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
          <Box sx={{ display: "flex", flexWrap: "wrap" }}>
            <Button variant="text" startIcon={<ImagePlus size={18} />} disabled={saving} onClick={() => void choose()}>
              {t("Choose picture", "Bild wählen")}
            </Button>
            {url !== null && (
              <Button variant="text" disabled={saving} onClick={remove}>
                {t("Remove picture", "Bild entfernen")}
              </Button>
            )}
          </Box>
          {problem !== null && (
            <Box role="alert" sx={{ ...textStyles.bodySmall, color: cssColor(kit.scheme.error), px: "8px" }}>
              {problem}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows the address without its http or https prefix to save room; copying takes it whole, so that
 * it works when pasted.
 */
function ProfilePage({ address }: { address: string }) {
  const kit = useKit();
  const l10n = useVelmoraAppLocalizations();
  const t = (english: string, german: string) => pick(l10n, english, german);
  const copyLabel = t("Copy the address", "Adresse kopieren");
  const copy = async () => {
    // Awaited first, so "Address copied." appears only once the clipboard has the text; if writing
    // fails, the lines below do not run.
    await navigator.clipboard.writeText(address);
    kit.host.hideSnackBar();
    say(kit, t("Address copied.", "Adresse kopiert."));
  };
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "4px", mt: "8px" }}>
      <Box
        data-testid="profile-page"
        sx={{
          ...textStyles.bodyMedium,
          flex: 1,
          minWidth: 0,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {t("Your profile page: ", "Deine Profilseite: ")}
        {address.replace(/^https?:\/\//, "")}
      </Box>
      <HelpButton
        explanation={t(
          'A link gets a checkmark once its page links back to your profile page with rel="me", as Mastodon checks links.',
          'Ein Link bekommt ein Häkchen, sobald seine Seite mit rel="me" auf deine Profilseite zurückverlinkt, wie Mastodon Links prüft.',
        )}
      />
      <Tooltip title={copyLabel}>
        <IconButton aria-label={copyLabel} onClick={() => void copy().catch(() => {})}>
          <Copy size={20} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
