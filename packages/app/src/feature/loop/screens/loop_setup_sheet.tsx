/*
 * Leads the person through setting up a band, in a sheet that follows the phases of a
 * LoopSetupCubit. The sheet makes the cubit and opens it, and the body draws the current phase,
 * from asking for permission through the search to the setup itself. Two phases also cause
 * something outside the body: "form" opens a full page for missing profile figures and hands the
 * answer back to the cubit, and "done" shows a snack bar and closes the sheet. Tapping a found
 * band passes it to the cubit, which moves the flow on.
 */
import { BackAppBar, useOwned } from "@movra/frame";
import {
  AppLoadingIndicator,
  cssColor,
  type KitContext,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  textStyles,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { Watch } from "lucide-react";
import { useEffect, useRef } from "react";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { type ProfileContent, type ProfileField, ProfileForm, type ProfileRepository } from "../../profile";
import { isCloseBy } from "../../recording";
import type { PolarLoop } from "../polar_loop";
import { LoopSetupCubit, type LoopSetupState } from "../state/loop_setup_cubit";
import { bandName, loopTexts } from "./loop_texts";

/** Sets a band up as the person's band; ends when the sheet closes. */
export async function showLoopSetupSheet(
  kit: KitContext,
  loop: PolarLoop,
  profiles: Pick<ProfileRepository, "read" | "save">,
): Promise<void> {
  // Swiping is turned off so that a stray gesture does not end a setup halfway. The sheet's result
  // is not passed on; callers learn just that it has closed.
  await showAdaptiveSheet<true>(kit, () => <LoopSetupSheet loop={loop} profiles={profiles} />, { swipeable: false });
}

function LoopSetupSheet({ loop, profiles }: { loop: PolarLoop; profiles: Pick<ProfileRepository, "read" | "save"> }) {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const close = useSheetClose<true>();
  // Opening runs on its own and its progress arrives as states, so nothing waits for it here. A
  // different band manager or repository gives a new cubit and starts the flow afresh.
  const cubit = useOwned(() => {
    const made = new LoopSetupCubit(loop, profiles);
    void made.open();
    return made;
  }, [loop, profiles]);
  // Uses the same title as the real scaffold, so the sheet's heading stays put when the cubit
  // arrives.
  if (cubit === null) return <SheetScaffold title={loopTexts(l10n).setUpLoop} body={<Centred />} />;
  return <SetupScaffold cubit={cubit} onDone={() => close(true)} kit={kit} />;
}

function Centred() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: "24px" }}>
      <AppLoadingIndicator />
    </Box>
  );
}

/** The sheet over the flow's state; busy, so it cannot be closed, while the band is set up. */
function SetupScaffold({ cubit, onDone, kit }: { cubit: LoopSetupCubit; onDone: () => void; kit: KitContext }) {
  const state = useStateOf(cubit);
  const l10n = useAppLocalizations();
  // The last phase acted on. The effect below runs far more often than the phase changes, for
  // instance when another band is found or when the parent passes a new onDone, and without this
  // guard a rerun would open a second form page or repeat the snack bar.
  const shownPhase = useRef(cubit.state.phase);
  useEffect(() => {
    if (shownPhase.current === state.phase) return;
    // Recorded before acting, so a rerun while the form page is still open finds the phase already
    // handled. Once the flow has moved to another phase and comes back to "form", the page opens
    // again.
    shownPhase.current = state.phase;
    if (state.phase === "done") {
      kit.host.showSnackBar({
        text: pick(l10n, "The band is set up.", "Das Band ist eingerichtet."),
        durationMs: 4000,
      });
      onDone();
    } else if (state.phase === "form") {
      // Null means the page was left without saving, and the cubit is told so. Both answers must
      // reach the cubit, as it gets no other word from here that the form has ended.
      void showLoopFormPage(kit, state.profile, state.missing).then((profile) =>
        profile === null ? cubit.formLeft() : cubit.completeProfile(profile),
      );
    }
  }, [state, cubit, kit, l10n, onDone]);
  return (
    <SheetScaffold
      title={loopTexts(l10n).setUpLoop}
      busy={state.phase === "settingUp"}
      body={<SetupBody state={state} cubit={cubit} kit={kit} />}
    />
  );
}

function SetupBody({ state, cubit, kit }: { state: LoopSetupState; cubit: LoopSetupCubit; kit: KitContext }) {
  const l10n = useAppLocalizations();
  const texts = loopTexts(l10n);
  const muted = { ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant) };
  // The phase picks the body. The default serves the search, and with it "failed" and "form", so
  // the list of bands stays on screen behind the form page and after a failure.
  switch (state.phase) {
    case "asking":
      return <Centred />;
    case "refused":
      return (
        <Box sx={textStyles.bodyLarge}>
          {pick(
            l10n,
            "Movra can't look for your band without nearby devices. Allow them in Android's settings.",
            "Ohne Geräte in der Nähe kann Movra dein Band nicht suchen. Erlaube sie in den Android-Einstellungen.",
          )}
        </Box>
      );
    case "locked":
      return (
        <Box sx={textStyles.bodyLarge}>
          {pick(
            l10n,
            "Your profile is sealed with a key this device doesn't hold.",
            "Dein Profil ist mit einem Schlüssel versiegelt, den dieses Gerät nicht hat.",
          )}
        </Box>
      );
    case "settingUp":
    // Shares the view of "settingUp", so the body does not jump in the short time between success
    // and the sheet closing.
    case "done":
      return (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          <LinearProgress />
          <Box sx={textStyles.titleMedium}>{pick(l10n, "Setting up the band…", "Richte das Band ein …")}</Box>
          <Box sx={muted}>
            {pick(l10n, "Android may ask you to pair it.", "Android fragt dich vielleicht, ob du es koppeln willst.")}
          </Box>
        </Box>
      );
    // After a failure the message stands above the same list, and tapping a band tries again
    // without reopening the sheet. A phase that lands here must carry the found bands, as the list
    // reads them.
    default:
      return (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          {state.phase === "failed" && (
            <Box role="alert" sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.error) }}>
              {texts.noAnswer}
            </Box>
          )}
          <LinearProgress />
          <Box sx={textStyles.titleMedium}>{pick(l10n, "Looking for Loops nearby", "Suche Loops in der Nähe")}</Box>
          <Box sx={muted}>
            {pick(
              l10n,
              "Keep the band close; tap it to wake it up.",
              "Halte das Band nah; tipp darauf, um es zu wecken.",
            )}
          </Box>
          <List disablePadding>
            {state.found.map((band) => (
              <ListItemButton key={band.address} data-testid="found-loop" onClick={() => void cubit.choose(band)}>
                <ListItemIcon>
                  <Watch size={24} aria-hidden />
                </ListItemIcon>
                <ListItemText
                  primary={bandName(band.name)}
                  secondary={
                    isCloseBy(band.rssi) ? pick(l10n, "close by", "ganz nah") : pick(l10n, "further off", "weiter weg")
                  }
                />
              </ListItemButton>
            ))}
          </List>
        </Box>
      );
  }
}

/** The full page over the sheet that asks for the figures the band needs; gives the completed profile, or none. */
function showLoopFormPage(
  kit: KitContext,
  profile: ProfileContent,
  missing: ReadonlySet<ProfileField>,
): Promise<ProfileContent | null> {
  // The dialog's own close request and the back arrow both give null, and saving gives the
  // profile. The route is told when the closing transition has ended, so the page can fade out
  // before it is removed.
  return kit.host.open<ProfileContent>((route) => (
    <Dialog
      fullScreen
      open={route.open}
      onClose={() => route.close(null)}
      slotProps={{ transition: { onExited: route.exited } }}
    >
      <LoopFormPage
        profile={profile}
        missing={missing}
        onBack={() => route.close(null)}
        onSave={(p) => route.close(p)}
      />
    </Dialog>
  ));
}

function LoopFormPage({
  profile,
  missing,
  onBack,
  onSave,
}: {
  profile: ProfileContent;
  /**
   * Handed to the form as the fields it needs filled in; the rest of the profile comes along
   * unchanged as the starting content.
   */
  missing: ReadonlySet<ProfileField>;
  onBack: () => void;
  onSave: (profile: ProfileContent) => void;
}) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  return (
    <Box sx={{ minHeight: "100%", bgcolor: cssColor(scheme.surface), color: cssColor(scheme.onSurface) }}>
      <BackAppBar title={pick(l10n, "For your band", "Für dein Band")} onBack={onBack} />
      <Box sx={{ width: "100%", maxWidth: 720, mx: "auto" }}>
        <ProfileForm
          profile={profile}
          needed={missing}
          onSave={onSave}
          saveLabel={pick(l10n, "Set up the band", "Band einrichten")}
          intro={pick(
            l10n,
            "Your band needs these. They're kept in Your body, sealed with your key. For a resting or highest heart rate or a VO2max you haven't given, the band takes Polar's defaults, and Your body stays as it is.",
            "Dein Band braucht diese Angaben. Sie bleiben in „Dein Körper“, mit deinem Schlüssel versiegelt. Für einen Ruhe- oder Maximalpuls oder eine VO2max, die du nicht angegeben hast, nimmt das Band Polars Standardwerte, und „Dein Körper“ bleibt, wie er ist.",
          )}
        />
      </Box>
    </Box>
  );
}
