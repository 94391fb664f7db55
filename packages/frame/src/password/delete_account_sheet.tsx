/*
 * Deletes an account that has a password, in one of two ways chosen by `mailPath`. Without it, the
 * password and an authenticator code go out in a single submit. With it, a first submit has a code
 * mailed and a second one deletes the account with that code. One `submit` serves both steps, and
 * whether `mailed` is set tells them apart. The controllers and the mailed request live in the
 * outer component, so they last from one step to the next.
 */
import {
  ButtonLoadingIndicator,
  cssColor,
  type KitContext,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  textStyles,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import { currentPasswordLabel, mailedCodeIntro } from "./flow_texts";
import { mailLanguageOf } from "./password_texts";
import { AddressField, CodeField, PasswordField, SheetForm, SheetIntro, SheetWorking } from "./password_widgets";
import type { Pair } from "./flow_texts";
import { passwordsOf, problemOf, useSecurityStep } from "./security_steps";
import { useTextController } from "./text_controller";
import { logUnexpected } from "./unexpected_failure";

const deleteTitle: Pair = ["Delete your account?", "Dein Konto löschen?"];

/** The deletion of an account with a password; the session gate takes the app away once it is done. */
export async function showDeleteAccountWithPassword(kit: KitContext, mailPath: boolean): Promise<void> {
  await showAdaptiveSheet<boolean>(kit, () => <DeleteAccount mailPath={mailPath} />, { swipeable: false });
}

/** The remembered address: not looked up yet, or what the lookup gave. */
type Remembered = { readonly known: false } | { readonly known: true; readonly address: string | null };

function DeleteAccount({ mailPath }: { readonly mailPath: boolean }) {
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const passwords = passwordsOf(useAppScope<MovraDependencies>());
  const cubit = useSecurityStep<boolean>();
  const state = useStateOf(cubit);
  const password = useTextController();
  const code = useTextController();
  const address = useTextController();
  // Starts as not known, so the address field doesn't flash up during the lookup; it appears once
  // the lookup has ended without an address.
  const [remembered, setRemembered] = useState<Remembered>({ known: false });
  // Null until a code has been mailed. The address is for the text above the code field, and the
  // request goes back with the code when deleting.
  const [mailed, setMailed] = useState<{ readonly address: string; readonly request: string } | null>(null);
  const t = (english: string, german: string) => pick(kit.l10n, english, german);

  useEffect(() => {
    // The authenticator path never asks for an address, so it needs no lookup.
    if (!mailPath) return;
    // The lookup may settle after the sheet is gone or the effect has run again; the cleanup
    // clears this flag so that a late answer is ignored.
    let shown = true;
    passwords.addressHere().then(
      (found) => {
        if (shown) setRemembered({ known: true, address: found });
      },
      (error) => {
        logUnexpected(error);
        // A failed lookup is treated like one that found nothing, which lets the user type the
        // address instead of being stuck.
        if (shown) setRemembered({ known: true, address: null });
      },
    );
    return () => {
      shown = false;
    };
  }, [mailPath, passwords]);

  const language = mailLanguageOf(messages);
  const submit = () => {
    // The form can submit as well as the button, so disabling the button alone wouldn't stop a
    // second request.
    if (state.busy) return;
    if (mailPath && mailed === null) {
      // Null stands for the remembered address, whose field isn't shown; after a lookup that found
      // none, the typed text is sent.
      const typed = remembered.known && remembered.address !== null ? null : address.text;
      void cubit.run(async () => {
        const sent = await passwords.mailDeletionCode(typed, language);
        // Reached only when the mailing worked, so a failure leaves the first step in place.
        // Setting this moves the form on to the code, and the callback's false marks the deletion
        // as not done yet.
        setMailed(sent);
        return false;
      });
      return;
    }
    void cubit.run(async () => {
      // One code field serves both paths, so its text goes into `code` or `totpCode`, and the
      // other is null. On the mail path "123456" is sent as `code` with its request and a null
      // `totpCode`; otherwise it is sent as `totpCode` and the other two are null.
      await passwords.deleteAccount(password.text, {
        code: mailPath ? code.text : null,
        request: mailPath ? (mailed?.request ?? null) : null,
        totpCode: mailPath ? null : code.text,
      });
      return true;
    });
  };

  const problem = problemOf(messages, state);
  // The same condition as the first branch of `submit`. The two have to agree, or the button would
  // offer a mailed code and delete the account, or the reverse.
  const askingAddress = mailPath && mailed === null;
  // While busy the fields are taken off the screen, but their text survives in the controllers, so
  // after a failure the password needn't be typed again.
  const body = state.busy ? (
    <SheetWorking />
  ) : (
    <>
      <SheetIntro
        text={
          mailPath
            ? t(
                "Your account goes with everything in it, in every service of this instance. None of its authenticators works now, so a code by mail confirms it: type your password, then the code we email to your address.",
                "Dein Konto wird mit allem darin gelöscht, in jedem Dienst dieser Instanz. Keiner seiner Authenticators funktioniert gerade, daher bestätigt es ein Code per E-Mail: Gib dein Passwort ein, dann den Code, den wir an deine Adresse schicken.",
              )
            : t(
                "Your account goes with everything in it, in every service of this instance. To confirm, type your password and a code from your authenticator app.",
                "Dein Konto wird mit allem darin gelöscht, in jedem Dienst dieser Instanz. Gib zur Bestätigung dein Passwort und einen Code deiner Authenticator-App ein.",
              )
        }
      />
      <PasswordField
        controller={password}
        label={t(...currentPasswordLabel)}
        autofocus
        action={askingAddress ? "done" : "next"}
        onSubmit={askingAddress ? submit : null}
      />
      {askingAddress ? (
        <>
          {remembered.known && remembered.address === null && (
            <Box sx={{ mt: "8px" }}>
              <AddressField controller={address} onSubmit={submit} />
            </Box>
          )}
          {problem !== null && (
            <Typography role="alert" sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.error), mt: "8px" }}>
              {problem}
            </Typography>
          )}
        </>
      ) : (
        <>
          {mailed !== null && (
            <Typography sx={{ ...textStyles.bodyMedium, mt: "12px", mb: "4px" }}>
              {t(...mailedCodeIntro(mailed.address))}
            </Typography>
          )}
          <Box sx={{ mt: "8px" }}>
            <CodeField
              controller={code}
              kind={mailPath ? "mail" : "totp"}
              error={problem}
              action="done"
              onSubmit={submit}
            />
          </Box>
        </>
      )}
    </>
  );
  // The footer button lies outside `SheetForm`, so it calls `submit` itself instead of relying on
  // the form.
  return (
    <SheetScaffold
      title={t(...deleteTitle)}
      busy={state.busy}
      body={<SheetForm onSubmit={submit}>{body}</SheetForm>}
      footer={
        <Button
          fullWidth
          variant="contained"
          color="error"
          disabled={state.busy}
          aria-busy={state.busy}
          onClick={submit}
        >
          {state.busy ? (
            <ButtonLoadingIndicator />
          ) : askingAddress ? (
            t("Email me a code", "Code per E-Mail schicken")
          ) : (
            t("Delete account", "Konto löschen")
          )}
        </Button>
      }
    />
  );
}
