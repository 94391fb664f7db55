/*
 * Shows the alert that a device was signed out after repeated wrong tries, and lets the person
 * dismiss it. It borrows the step cubit of the security dialogs without their sheet or owner
 * proof: the cubit runs the dismissal, its busy flag disables the button, and a failure appears as
 * the box's problem text.
 */
import { pick, useKit, useStateOf } from "@movra/ui_kit";
import Button from "@mui/material/Button";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import type { VelmoraAppLocalizations } from "../l10n/velmora_app_localizations";
import { passwordMoment } from "./password_texts";
import { AlertBox } from "./password_widgets";
import { passwordsOf, problemOf, useSecurityStep } from "./security_steps";

/**
 * `as const` keeps this a pair of exactly two texts, English and German, so that it can be spread
 * into `pick`.
 */
export const sessionEndedTitle = ["Someone tried your password", "Jemand hat dein Passwort ausprobiert"] as const;

/** What the warning says about the moment a device was signed out after ten wrong tries. */
export function sessionEndedLine(messages: VelmoraAppLocalizations, at: Date): string {
  // Formatted once and put into both texts, so the two languages name the same moment in the form
  // the current localization gives it.
  const moment = passwordMoment(messages, at);
  return pick(
    messages,
    `On ${moment}, a device signed in to your account sent a wrong password or code ten times in a row, and was signed out. If that wasn't you, someone else may have that device or its session: change your password.`,
    `Am ${moment} hat ein bei deinem Konto angemeldetes Gerät zehnmal hintereinander ein falsches Passwort oder einen falschen Code gesendet und wurde abgemeldet. Warst du das nicht, hat vielleicht jemand anderes dieses Gerät oder seine Sitzung: Ändere dein Passwort.`,
  );
}

/** The warning in the security section; it goes once a reload no longer reports the moment. */
export function SessionEndedWarning({ at }: { readonly at: Date }) {
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const passwords = passwordsOf(useAppScope<MovraDependencies>());
  const cubit = useSecurityStep<boolean>();
  const state = useStateOf(cubit);
  const dismiss = () =>
    void cubit.run(async () => {
      // Success changes nothing in `at`, so the box does not hide itself here; it stays for as
      // long as its parent renders it.
      await passwords.dismissSessionEndedWarning();
      return true;
    });
  return (
    <AlertBox
      title={pick(kit.l10n, ...sessionEndedTitle)}
      lines={[sessionEndedLine(messages, at)]}
      problem={problemOf(messages, state)}
      actions={[
        <Button key="dismiss" variant="text" disabled={state.busy} onClick={dismiss}>
          {pick(kit.l10n, "Dismiss", "Ausblenden")}
        </Button>,
      ]}
    />
  );
}
