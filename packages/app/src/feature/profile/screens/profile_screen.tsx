/*
 * Shows the body profile as one page over the person's pages. The page takes the repository from
 * the person's scope and builds a cubit it owns; the screen turns that cubit's phase into a
 * spinner, a notice or the form. Entries travel from the form to the cubit's save, and the
 * resulting "saved" phase comes back as the signal to leave the page.
 */
import type { ProfilePerson } from "./profile_person";
import { type PagePush, usePersonScope, useOwned } from "@movra/frame";
import { AppLoadingIndicator, cssColor, pick, textStyles, useKit, useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { type ReactNode, useEffect } from "react";
import { MovraPage, useMovraRouter, useNavigatorId } from "../../../navigation";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { ProfileCubit } from "../state/profile_cubit";
import { ProfileForm } from "./profile_form";

/** Opens "Your body" over the person's profile. */
export function openProfileScreen(pages: PagePush): void {
  pages.push(() => <ProfilePage />);
}

function ProfilePage() {
  const person = usePersonScope<ProfilePerson>();
  // Null until the cubit exists, hence the check before the screen is rendered. A change of person
  // builds a new cubit on the new repository.
  const cubit = useOwned(() => new ProfileCubit(person.profile), [person]);
  const l10n = useAppLocalizations();
  return (
    <MovraPage title={pick(l10n, "Your body", "Dein Körper")}>
      {cubit !== null && <ProfileScreen cubit={cubit} />}
    </MovraPage>
  );
}

/** The profile's form, or why there is none; a save closes the screen, a failed one leaves the entries. */
export function ProfileScreen({ cubit }: { cubit: ProfileCubit }) {
  const state = useStateOf(cubit);
  const { scheme } = useKit();
  const l10n = useAppLocalizations();
  const router = useMovraRouter();
  const navigator = useNavigatorId();
  useEffect(() => {
    // Popping is a side effect, so it waits for the effect instead of running during render.
    if (state.phase === "saved") router.pop(navigator);
  }, [state.phase, router, navigator]);
  let body: ReactNode;
  if (state.phase === "loading") {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: "32px" }}>
        <AppLoadingIndicator />
      </Box>
    );
  } else if (state.phase === "locked") {
    body = (
      <Box sx={{ ...textStyles.bodyLarge, textAlign: "center", p: "32px", color: cssColor(scheme.onSurfaceVariant) }}>
        {pick(
          l10n,
          "Your profile is sealed with a key this device doesn't hold.",
          "Dein Profil ist mit einem Schlüssel versiegelt, den dieses Gerät nicht hat.",
        )}
      </Box>
    );
  } else {
    // Takes in "loaded", "failed" and "saved", so the form stays mounted after a failed save. The
    // promise can be dropped because save catches its own errors.
    body = <ProfileForm profile={state.content} onSave={(content) => void cubit.save(content)} />;
  }
  return <Box sx={{ width: "100%", maxWidth: 720, mx: "auto" }}>{body}</Box>;
}
