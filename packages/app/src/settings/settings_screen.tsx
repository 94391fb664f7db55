/*
 * Lays out the settings as one scrolling column of cards under a bar with a Back control. The
 * cards come mostly from the frame package and get little from here: the language list, the text
 * that explains account deletion, and the scope that the about dialog needs. The screen holds no
 * state of its own; texts, colours, navigation and scope all come from hooks, so it has to stand
 * below the providers of each. The version line at the foot is a component of its own that reads
 * the same hooks again.
 */
import {
  AccountSecuritySection,
  AccountTiles,
  InstanceOperatorCard,
  DeviceLookCard,
  type MovraDependencies,
  SyncStatusCard,
  showAppAbout,
  useAppFrame,
  useAppScope,
  WhatsNewTile,
} from "@movra/frame";
import { cssColor, pick, SectionCard, TopGradient, textStyles, useKit } from "@movra/ui_kit";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import { ArrowLeft, Info } from "lucide-react";
import { useMovraRouter, useNavigatorId } from "../navigation";
import { SimpleLoginSection } from "../feature/account";
import { useAppLocalizations } from "../l10n/use_app_localizations";
import { languageChoices } from "./language_choices";
import { TrainingCard } from "./training_entries";
import { versionLine } from "./version_line";

/**
 * Called as a plain function inside the JSX, not used as a component: gap(12) gives an empty box
 * 12 pixels high. Keep heights above 1, since sx reads a number up to 1 as a share of the parent,
 * so gap(1) would mean 100%.
 */
const gap = (height: number) => <Box aria-hidden sx={{ height, flex: "none" }} />;

/** The signed-in person's settings: sync, look, training, account and about, with the version at the foot. */
export function SettingsScreen() {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const { scheme } = kit;
  const router = useMovraRouter();
  // Names the stack this screen stands on, so Back pops that one. Opened by its path it is on the
  // root stack and this is "root". The Back control calls pop, which takes the screen away at once
  // without asking a hold; a screen that sets one with useBackHold needs the router's back
  // instead.
  const navigator = useNavigatorId();
  const bundle = useAppScope<MovraDependencies>();
  const appFrame = useAppFrame();
  // The cards that use this have no padding, so the heading brings its own 16px inset. The zero
  // margin clears the browser's default for an h2 and stands before the paddings, after the spread
  // text style, so that style can't override it.
  const heading = { ...textStyles.titleMedium, m: 0, px: "16px", pt: "16px", pb: "4px" };
  // The gradient's base falls back to the plain surface colour for a scheme without the low
  // container tone.
  return (
    <TopGradient base={scheme.surfaceContainerLow ?? scheme.surface} height={160}>
      <Box sx={{ minHeight: "100%", color: cssColor(scheme.onSurface) }}>
        <AppBar position="static" color="transparent">
          <Toolbar sx={{ gap: "4px" }}>
            <IconButton edge="start" aria-label={pick(l10n, "Back", "Zurück")} onClick={() => router.pop(navigator)}>
              <ArrowLeft size={24} />
            </IconButton>
            <Box component="h1" sx={{ ...textStyles.titleLarge, m: 0 }}>
              {pick(l10n, "Settings", "Einstellungen")}
            </Box>
          </Toolbar>
        </AppBar>
        <Box
          data-testid="settings-column"
          sx={{ width: "100%", maxWidth: 720, mx: "auto", px: "16px", pb: "24px", boxSizing: "border-box" }}
        >
          <SyncStatusCard />
          {gap(12)}
          <InstanceOperatorCard />
          <DeviceLookCard languages={languageChoices} />
          {gap(12)}
          <TrainingCard />
          {gap(12)}
          <SectionCard padding={0}>
            <Box component="h2" sx={heading}>
              {pick(l10n, "Account", "Konto")}
            </Box>
            <AccountTiles
              deleteExplanation={pick(
                l10n,
                "Your account is deleted on the server and on all your devices. This can't be undone.",
                "Dein Konto wird auf dem Server und auf all deinen Geräten gelöscht. Dies kann nicht rückgängig gemacht werden.",
              )}
            />
            <SimpleLoginSection />
            <AccountSecuritySection />
          </SectionCard>
          {gap(12)}
          <SectionCard padding={0}>
            <Box sx={{ py: "8px" }}>
              <WhatsNewTile />
              <ListItemButton onClick={() => void showAppAbout(kit, appFrame, bundle)}>
                <ListItemIcon>
                  <Info size={24} aria-hidden color={cssColor(scheme.onSurfaceVariant)} />
                </ListItemIcon>
                <ListItemText primary={pick(l10n, "About Velmora Movra", "Über Velmora Movra")} />
              </ListItemButton>
            </Box>
          </SectionCard>
          {gap(24)}
          <Version />
        </Box>
      </Box>
    </TopGradient>
  );
}

function Version() {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // Taken from the scope here, so the screen needn't pass the version down.
  const { appVersion } = useAppScope<MovraDependencies>();
  return (
    <Box
      data-testid="settings-version"
      sx={{
        ...textStyles.bodySmall,
        textAlign: "center",
        color: cssColor(scheme.onSurfaceVariant ?? scheme.onSurface),
      }}
    >
      {versionLine(l10n, appVersion)}
    </Box>
  );
}
