/*
 * Lays out the Profile tab: a card with the account and its ways to sign in, and below it the card
 * of the public profile. VelmoraProfile makes the cubit that loads the sign-in ways, closes it on
 * leaving and passes it through Mine to SignInWays, which draws its state. If the app supplies
 * further pages, this content becomes the first of several folding tabs; otherwise it sits under a
 * plain app bar with the same title and actions.
 */
import {
  cssColor,
  type FoldingTab,
  FoldingTabs,
  pick,
  SectionCard,
  TopGradient,
  textStyles,
  useKit,
  useNavigationBarCover,
  useStateOf,
} from "@movra/ui_kit";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import { CircleCheck, Mail } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { SignInWaysCubit } from "../auth/sign_in_ways_cubit";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import { AccountSecuritySection } from "../password/account_security_section";
import { SimpleLoginSection } from "../simplelogin/simple_login_section";
import { PublicProfileSection } from "./public_profile_section";

/** The Profile tab's screen: the person's own page first, then the tabs the app adds. */
export function VelmoraProfile({
  actions,
  pages = [],
}: {
  /** The settings button. */
  readonly actions: readonly ReactNode[];
  /**
   * A single entry is enough to switch to the tabbed layout. The person's own page is put in front
   * of these.
   */
  readonly pages?: readonly FoldingTab[];
}) {
  const { scheme } = useKit();
  const l10n = useVelmoraAppLocalizations();
  const auth = useAppScope<MovraDependencies>().auth;
  const [ways, setWays] = useState<SignInWaysCubit | null>(null);
  // Tied to the auth object in scope: if that changes, the old cubit is closed and a new one
  // loads. The load is not awaited, because its result reaches the screen through the cubit's
  // state.
  useEffect(() => {
    const made = new SignInWaysCubit(auth);
    setWays(made);
    void made.load();
    return () => {
      void made.close();
    };
  }, [auth]);
  const title = pick(l10n, "Profile", "Profil");
  // Null until the effect above has run, so the first render already has the title and the actions
  // but no content beneath them.
  const mine = ways === null ? null : <Mine ways={ways} />;
  return (
    <TopGradient base={scheme.surface} height={160}>
      {pages.length > 0 ? (
        <FoldingTabs title={title} actions={actions} tabs={[{ label: title, child: mine }, ...pages]} />
      ) : (
        <Box sx={{ minHeight: "100%", color: cssColor(scheme.onSurface) }}>
          <AppBar position="static" color="transparent" elevation={0}>
            <Toolbar>
              <Box component="h1" sx={{ ...textStyles.titleLarge, m: 0, flex: 1, minWidth: 0 }}>
                {title}
              </Box>
              {actions}
              <Box sx={{ width: 4 }} />
            </Toolbar>
          </AppBar>
          {mine}
        </Box>
      )}
    </TopGradient>
  );
}

/** The person's own page: the account and its ways to sign in, then the public profile. */
function Mine({ ways }: { ways: SignInWaysCubit }) {
  const l10n = useVelmoraAppLocalizations();
  const kit = useKit();
  // Added to the bottom padding so that the last card can be scrolled clear of the navigation bar:
  // a cover of 80 gives 96px.
  const cover = useNavigationBarCover();
  return (
    <Box
      data-testid="profile-mine"
      sx={{
        width: "100%",
        maxWidth: 720,
        mx: "auto",
        px: "16px",
        pt: "8px",
        pb: `${cover + 16}px`,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        gap: "12px",
      }}
    >
      <SectionCard padding={0}>
        <Box sx={{ px: "16px", pt: "16px" }}>
          <Box component="h2" sx={{ ...textStyles.titleMedium, m: 0 }}>
            {pick(l10n, "Account", "Konto")}
          </Box>
          <Box sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant), mt: "4px" }}>
            {pick(
              l10n,
              "Your progress is kept with your account.",
              "Dein Fortschritt wird in deinem Konto gespeichert.",
            )}
          </Box>
        </Box>
        <SignInWays ways={ways} />
      </SectionCard>
      <SectionCard>
        <PublicProfileSection />
      </SectionCard>
    </Box>
  );
}

function SignInWays({ ways }: { ways: SignInWaysCubit }) {
  const l10n = useVelmoraAppLocalizations();
  const kit = useKit();
  // The email row waits until the ways are loaded and email is among them, so it does not show up
  // and vanish again. If no address is known, the row says that it signs the person in. The two
  // sections below are rendered in any case and do not depend on this state.
  const state = useStateOf(ways);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", pb: "8px" }}>
      <Box component="h3" sx={{ ...textStyles.titleSmall, m: 0, px: "16px", pt: "16px" }}>
        {pick(l10n, "Ways to sign in", "Anmeldewege")}
      </Box>
      {state.loaded && state.ways.email && (
        <ListItem
          data-testid="sign-in-email"
          sx={{ px: "16px" }}
          secondaryAction={<CircleCheck size={22} color={cssColor(kit.scheme.primary)} aria-hidden />}
        >
          {/* Its icon insets the texts as the rows below, which all lead with one. */}
          <ListItemIcon sx={{ color: "inherit" }}>
            <Mail size={24} aria-hidden />
          </ListItemIcon>
          <ListItemText
            primary={pick(l10n, "Email address", "E-Mail-Adresse")}
            secondary={state.address ?? pick(l10n, "Signs you in", "Meldet dich an")}
            slotProps={{ secondary: { noWrap: true } }}
          />
        </ListItem>
      )}
      <SimpleLoginSection spaceAbove={16} />
      <Box sx={{ height: 16 }} />
      <AccountSecuritySection />
    </Box>
  );
}
