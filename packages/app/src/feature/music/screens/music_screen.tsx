/*
 * Draws the music pages, from finding a Jellyfin server to choosing playlists. One MusicCubit is
 * made for the person's library, and its `step` picks the page to show, so moving between steps is
 * a change of state and pushes no new page. The step pages call the cubit's methods and draw what
 * its state then says; of their own they keep just the text typed into their fields. What is
 * stored on the phone comes from a second source, the downloads' `kept` state, which the
 * kept-music row watches by itself.
 */
import type { MusicPerson } from "./music_person";
import { type PagePush, usePersonScope, useOwned } from "@movra/frame";
import {
  AppLoadingIndicator,
  confirmDestructiveAction,
  cssColor,
  HelpButton,
  pick,
  textStyles,
  useAppLocale,
  useKit,
  useStateOf,
  SwitchTile,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import { HardDrive, Minimize2, Server } from "lucide-react";
import { type FormEvent, type ReactNode, useState } from "react";
import { MovraPage } from "../../../navigation";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import type { MusicDownloads } from "../data/music_downloads";
import { MusicCubit, type MusicFailure } from "../state/music_cubit";
import { exampleServer, keptMusicText, musicFailureText, trackCountText } from "./music_texts";

/** Opens the music screen over the signed-in person's library. */
export function openMusicScreen(pages: PagePush): void {
  pages.push(() => <MusicPage />);
}

/**
 * Takes no props, since the person comes from the surrounding scope; it therefore has to be
 * rendered inside one that holds a MusicPerson.
 */
function MusicPage() {
  const person = usePersonScope<MusicPerson>();
  // The person is the dependency because the cubit is built on that person's library: another
  // person needs another cubit. The result can be null, which is why the page below checks it
  // before drawing the screen.
  const cubit = useOwned(() => {
    const made = new MusicCubit(person.musicLibrary);
    // Not awaited: the cubit is handed over at once, and its state tells the screen how far the
    // opening has come.
    void made.open();
    return made;
  }, [person]);
  return (
    <MovraPage title={pick(useAppLocalizations(), "Music", "Musik")}>
      {cubit !== null && <MusicScreen cubit={cubit} downloads={person.musicDownloads} />}
    </MovraPage>
  );
}

/** One page by the state holder's step. */
export function MusicScreen({ cubit, downloads }: { cubit: MusicCubit; downloads: MusicDownloads }) {
  // Subscribes to the cubit, so each step it reports chooses the page anew.
  const state = useStateOf(cubit);
  let page: ReactNode;
  // A new step needs its own case here. ReactNode includes undefined, so the compiler accepts
  // `page` without a value, and the box below would stay empty.
  switch (state.step) {
    case "opening":
    case "finding":
    case "signingIn":
      // The three steps in which the cubit is busy share one indicator. Putting it in place of a
      // form also unmounts that form, and with it the text typed there.
      page = (
        <Box sx={{ display: "flex", justifyContent: "center", p: "32px" }}>
          <AppLoadingIndicator />
        </Box>
      );
      break;
    case "address":
      // This page gets its failure as a prop; the other step pages subscribe to the cubit
      // themselves. A refusal while signed in also ends here, with its reason shown under the
      // address field.
      page = <AddressPage cubit={cubit} failure={state.failure} />;
      break;
    case "quickConnect":
      page = <QuickConnectPage cubit={cubit} />;
      break;
    case "password":
      page = <PasswordPage cubit={cubit} />;
      break;
    case "signedIn":
      page = <SignedInPage cubit={cubit} downloads={downloads} />;
      break;
  }
  return <Box sx={{ width: "100%", maxWidth: 720, mx: "auto" }}>{page}</Box>;
}

/**
 * The common frame of the sign-in steps. With `onSubmit` it is a real form, so the Enter key and
 * the button of type "submit" take the same path; without it, it is a plain box and its buttons
 * act by their own click handlers.
 */
function Column({ children, onSubmit }: { children: ReactNode; onSubmit?: () => void }) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // app's state.
    event.preventDefault();
    // Called with no arguments: the pages read the field values from their own state, not from the
    // event.
    onSubmit?.();
  };
  return (
    <Box
      component={onSubmit === undefined ? "div" : "form"}
      onSubmit={onSubmit === undefined ? undefined : submit}
      noValidate
      sx={{ display: "flex", flexDirection: "column", gap: "16px", p: "16px" }}
    >
      {children}
    </Box>
  );
}

/**
 * A row for a step's buttons, aligned to the end; they appear in the order given, so the main
 * action comes last.
 */
function Line({ children }: { children: ReactNode }) {
  return <Box sx={{ display: "flex", justifyContent: "flex-end", gap: "8px" }}>{children}</Box>;
}

function Intro({ children }: { children: ReactNode }) {
  return <Box sx={{ ...textStyles.bodyLarge }}>{children}</Box>;
}

/**
 * The address step. `failure` turns the field red and puts its wording below it, cut after three
 * lines so that a long text can't push the button far down.
 */
function AddressPage({ cubit, failure }: { cubit: MusicCubit; failure: MusicFailure | null }) {
  const l10n = useAppLocalizations();
  const [address, setAddress] = useState("");
  // The address is passed on as typed. `cubit.find` judges it, and a bad one comes back as
  // `failure` instead of as an exception handled here.
  const connect = () => void cubit.find(address);
  return (
    <Column onSubmit={connect}>
      <Intro>
        {pick(
          l10n,
          "Movra plays music from your Jellyfin server, choosing tracks whose beat fits your steps. Your account and music stay on this phone.",
          "Movra spielt Musik von deinem Jellyfin-Server und wählt Titel, deren Takt zu deinen Schritten passt. Dein Konto und deine Musik bleiben auf diesem Telefon.",
        )}
      </Intro>
      <TextField
        label={pick(l10n, "Jellyfin server", "Jellyfin-Server")}
        placeholder={exampleServer}
        value={address}
        onChange={(e) => setAddress(e.target.value)}
        error={failure !== null}
        helperText={failure === null ? undefined : musicFailureText(l10n, failure)}
        slotProps={{
          htmlInput: {
            inputMode: "url",
            autoCapitalize: "none",
            autoCorrect: "off",
            spellCheck: false,
            enterKeyHint: "go",
          },
          formHelperText: {
            sx: { display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" },
          },
        }}
      />
      <Line>
        <Button variant="contained" type="submit">
          {pick(l10n, "Connect", "Verbinden")}
        </Button>
      </Line>
    </Column>
  );
}

/**
 * The Quick Connect step has three looks: a code with a running bar while the approval is awaited;
 * no code but a failure, such as an expired code, with a button for a new one; and neither, when
 * just the bottom row shows. Back and the password are offered in all three, so nobody is stuck
 * waiting for an approval.
 */
function QuickConnectPage({ cubit }: { cubit: MusicCubit }) {
  const l10n = useAppLocalizations();
  // The code and the failure both come from here, so the page turns from the code to the failure
  // text without any timer of its own.
  const state = useStateOf(cubit);
  const name = state.server?.serverName ?? "";
  return (
    <Column>
      <Intro>
        {pick(
          l10n,
          `To sign in to ${name}, enter this code in Jellyfin on another device, under Settings, Quick Connect.`,
          `Um dich bei ${name} anzumelden, gib diesen Code in Jellyfin auf einem anderen Gerät ein, unter Einstellungen, Quick Connect.`,
        )}
      </Intro>
      {state.code !== null ? (
        <>
          <Box
            data-testid="quick-connect-code"
            sx={{ ...textStyles.displaySmall, textAlign: "center", userSelect: "text" }}
          >
            {state.code}
          </Box>
          <LinearProgress aria-label={pick(l10n, "Waiting for the approval", "Warte auf die Freigabe")} />
        </>
      ) : (
        state.failure !== null && (
          <>
            <Box sx={{ ...textStyles.bodyMedium }}>{musicFailureText(l10n, state.failure)}</Box>
            <Line>
              <Button variant="contained" onClick={() => void cubit.newCode()}>
                {pick(l10n, "New code", "Neuer Code")}
              </Button>
            </Line>
          </>
        )
      )}
      <Line>
        <Button variant="text" onClick={() => cubit.back()}>
          {pick(l10n, "Back", "Zurück")}
        </Button>
        {/* biome-ignore lint/correctness/useHookAtTopLevel: a method of the state holder, not a hook */}
        <Button variant="text" onClick={() => cubit.usePassword()}>
          {pick(l10n, "Use a password", "Mit Passwort")}
        </Button>
      </Line>
    </Column>
  );
}

/**
 * The password step, reached from the Quick Connect page or directly when the server offers no
 * code. The user name and password are held in this component's state alone, which React drops
 * once another step's page takes its place.
 */
function PasswordPage({ cubit }: { cubit: MusicCubit }) {
  const l10n = useAppLocalizations();
  const state = useStateOf(cubit);
  const [userName, setUserName] = useState("");
  const [password, setPassword] = useState("");
  const name = state.server?.serverName ?? "";
  // The user name is trimmed because phone keyboards like to add a space after a suggestion: "ana
  // " is sent as "ana". The password goes unchanged, as a space may belong to it.
  const signIn = () => void cubit.signIn(userName.trim(), password);
  return (
    <Column onSubmit={signIn}>
      <Intro>
        {pick(
          l10n,
          `Sign in to ${name} with your Jellyfin user name and password.`,
          `Melde dich mit deinem Jellyfin-Benutzernamen und Passwort bei ${name} an.`,
        )}
      </Intro>
      <TextField
        label={pick(l10n, "User name", "Benutzername")}
        value={userName}
        onChange={(e) => setUserName(e.target.value)}
        autoComplete="username"
        slotProps={{
          htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false, enterKeyHint: "next" },
        }}
      />
      <TextField
        label={pick(l10n, "Password", "Passwort")}
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        autoComplete="current-password"
        error={state.failure !== null}
        helperText={state.failure === null ? undefined : musicFailureText(l10n, state.failure)}
        slotProps={{ htmlInput: { enterKeyHint: "go" } }}
      />
      <Line>
        <Button variant="text" onClick={() => cubit.back()}>
          {pick(l10n, "Back", "Zurück")}
        </Button>
        <Button variant="contained" type="submit">
          {pick(l10n, "Sign in", "Anmelden")}
        </Button>
      </Line>
    </Column>
  );
}

/**
 * The signed-in step: the account, the marked playlists' music, the setting for smaller copies and
 * a checkbox for each playlist. Switch and checkboxes draw what `settings` says and keep no state
 * of their own, so a tap shows once the cubit's state has changed.
 */
function SignedInPage({ cubit, downloads }: { cubit: MusicCubit; downloads: MusicDownloads }) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  const state = useStateOf(cubit);
  const { settings, playlists, failure } = state;
  const iconColor = cssColor(scheme.onSurfaceVariant);
  // Stays null when there are playlists and no failure. It is a row above the list, not a
  // replacement for it: with two playlists known and a failed reload, the failure and both
  // playlists are shown.
  let status: ReactNode = null;
  // Comes before the null check: when the first load fails, `playlists` may still be null, and the
  // loading indicator would hide both the reason and the button to try again.
  if (failure !== null) {
    status = (
      <ListItem
        secondaryAction={
          <Button variant="text" onClick={() => void cubit.loadPlaylists()}>
            {pick(l10n, "Try again", "Erneut versuchen")}
          </Button>
        }
      >
        <ListItemText primary={musicFailureText(l10n, failure)} />
      </ListItem>
    );
  } else if (playlists === null) {
    // Null means not loaded yet, while an empty list is the server's answer that it has none; the
    // two must stay apart, or a loading page would claim that there are no playlists.
    status = (
      <Box sx={{ display: "flex", justifyContent: "center", p: "16px" }}>
        <AppLoadingIndicator />
      </Box>
    );
  } else if (playlists.length === 0) {
    status = (
      <ListItem>
        <ListItemText
          primary={pick(
            l10n,
            "There are no music playlists on this server yet.",
            "Auf diesem Server gibt es noch keine Musik-Playlists.",
          )}
        />
      </ListItem>
    );
  }
  // A list element, so its direct children have to be list items; that is why the divider is drawn
  // as "li". The kept-music row depends on marked playlists, not on finished downloads: it appears
  // with the first mark, even at 0 tracks.
  return (
    <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
      <ListItem
        secondaryAction={
          <Button variant="text" onClick={() => void cubit.signOut()}>
            {pick(l10n, "Sign out", "Abmelden")}
          </Button>
        }
      >
        <ListItemIcon>
          <Server size={24} aria-hidden color={iconColor} />
        </ListItemIcon>
        <ListItemText
          primary={settings.serverName ?? settings.address ?? ""}
          secondary={pick(l10n, "Signed in as ", "Angemeldet als ") + (settings.userName ?? "")}
        />
      </ListItem>
      <Divider component="li" />
      <ListItem>
        <Box component="h2" sx={{ ...textStyles.titleSmall, m: 0, display: "flex", alignItems: "center", gap: "4px" }}>
          {pick(l10n, "Playlists for running", "Playlists zum Laufen")}
          <HelpButton
            explanation={pick(
              l10n,
              "Movra chooses from the tracks of the playlists you mark, and keeps them on this phone.",
              "Movra wählt aus den Titeln der Playlists, die du markierst, und behält sie auf diesem Telefon.",
            )}
          />
        </Box>
      </ListItem>
      {status}
      {settings.playlists.size > 0 && <KeptMusicRow cubit={cubit} downloads={downloads} />}
      <SwitchTile
        icon={<Minimize2 size={24} aria-hidden color={iconColor} />}
        title={
          <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: "4px" }}>
            {pick(l10n, "Smaller copies", "Kleinere Kopien")}
            <HelpButton
              explanation={pick(
                l10n,
                "Lossless files such as FLAC kept as Opus at 128 kbps, which your server makes. MP3 and AAC stay as they are.",
                "Verlustfreie Dateien wie FLAC als Opus mit 128 kbit/s, die dein Server erstellt. MP3 und AAC bleiben, wie sie sind.",
              )}
            />
          </Box>
        }
        label={pick(l10n, "Smaller copies", "Kleinere Kopien")}
        checked={settings.smaller}
        onChange={(on) => void cubit.keepSmaller(on)}
      />
      {(playlists ?? []).map((playlist) => (
        <ListItem
          key={playlist.id}
          data-testid="music-playlist"
          secondaryAction={
            <Checkbox
              edge="end"
              checked={settings.playlists.has(playlist.id)}
              onChange={(_, marked) => void cubit.mark(playlist, marked)}
              slotProps={{ input: { "aria-label": playlist.name } }}
            />
          }
        >
          <ListItemText primary={playlist.name} secondary={trackCountText(l10n, playlist.childCount)} />
        </ListItem>
      ))}
    </Box>
  );
}

/**
 * What is stored on this phone, and the way to delete it.
 */
function KeptMusicRow({ cubit, downloads }: { cubit: MusicCubit; downloads: MusicDownloads }) {
  const kit = useKit();
  const l10n = useAppLocalizations();
  const locale = useAppLocale().toLanguageTag();
  // Watched here and not in the page above, so that download progress redraws this row and leaves
  // the playlist rows alone.
  const kept = useStateOf(downloads.kept);
  // Deleting goes through the marks: the row asks first, then has the cubit unmark all playlists.
  // Once none is marked, the page above no longer draws this row.
  const remove = async () => {
    const sure = await confirmDestructiveAction(kit, {
      title: pick(l10n, "Delete the music on this phone?", "Die Musik auf diesem Telefon löschen?"),
      message: pick(
        l10n,
        "Every playlist is unmarked, and its tracks deleted from this phone. They stay on your Jellyfin server.",
        "Alle Playlists werden abgewählt und ihre Titel von diesem Telefon gelöscht. Auf deinem Jellyfin-Server bleiben sie.",
      ),
      action: pick(l10n, "Delete", "Löschen"),
    });
    // Anything but a clear yes leaves marks and files as they are.
    if (sure) await cubit.unmarkAll();
  };
  return (
    <ListItem
      data-testid="kept-music"
      secondaryAction={
        <Button variant="text" onClick={() => void remove()}>
          {pick(l10n, "Delete", "Löschen")}
        </Button>
      }
    >
      <ListItemIcon>
        <HardDrive size={24} aria-hidden color={cssColor(kit.scheme.onSurfaceVariant)} />
      </ListItemIcon>
      <ListItemText
        primary={pick(l10n, "On this phone", "Auf diesem Telefon")}
        secondary={keptMusicText(l10n, locale, kept)}
      />
    </ListItem>
  );
}
