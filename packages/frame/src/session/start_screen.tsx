/*
 * Asks the instance which ways in it offers and turns the answer into buttons that open the
 * account sheets. The question is asked on mount, again when the dependencies change, and again
 * from the retry button. Until an answer arrives, offers is null and a loading indicator shows.
 * The shown ref keeps answers and sheet results that arrive after unmounting from acting on a
 * screen that is gone. Signing in does not navigate from here: the session gate replaces this
 * screen when the session state changes.
 */
import { AppLoadingIndicator, cssColor, pick, textStyles, useKit } from "@movra/ui_kit";
import { Box, Button, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { SimpleLoginFailed } from "../simplelogin/simple_login_values";
import { useAppFrame } from "../app/app_frame_scope";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useCurrentInstance } from "../instance/instance_scope";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import { passwordProblemText } from "../password/password_texts";
import { PasswordFailed } from "@movra/keys";
import { type AccountSheetContext, useAccountFlows } from "./account_flows";
import { AnotherInstance } from "./another_instance";
import { askStartOffers, offersSentence, type StartOffers } from "./start_offers";

/** What a person sees on an instance where no one is signed in: the ways in it offers. */
export function StartScreen() {
  const kit = useKit();
  const frame = useAppFrame();
  const dependencies = useAppScope<MovraDependencies>();
  const current = useCurrentInstance();
  const flows = useAccountFlows();
  const messages = useVelmoraAppLocalizations();
  // Bundles what the account sheets need, so each flow gets the same kit, services and texts as
  // this screen.
  const sheets: AccountSheetContext = {
    kit,
    passwords: dependencies.passwords,
    simpleLogin: dependencies.simpleLogin,
    messages,
  };
  // The name of the current instance wins, and the name from the dependencies is used when there
  // is no current instance or it has no name.
  const name = current?.name ?? dependencies.instanceName;
  // Null means not answered yet, which differs from an answer whose reached is false: the first
  // shows the loading indicator, the second the retry button.
  const [offers, setOffers] = useState<StartOffers | null>(null);
  // A ref instead of state, because async callbacks must read the value of the moment, and
  // changing it should not cause a render.
  const shown = useRef(true);
  const t = (english: string, german: string) => pick(kit.l10n, english, german);

  // Its identity changes only with the dependencies, which is what makes the effect below ask
  // again. A retry does not reset offers, so the previous answer stays visible until the new one
  // replaces it.
  const ask = useCallback(() => {
    void askStartOffers({
      passwords: dependencies.passwords,
      simpleLogin: dependencies.simpleLogin,
      auth: dependencies.auth,
      // These two failure types mean that a sign-in question got no answer, so they lower reached
      // instead of rejecting the whole request.
      isNoAnswer: (e) => e instanceof PasswordFailed || e instanceof SimpleLoginFailed,
    }).then(
      (answer) => {
        if (shown.current) setOffers(answer);
      },
      () => {},
    );
  }, [dependencies]);

  useEffect(() => {
    // The cleanup sets this to false also when the effect merely runs again, and the ref outlives
    // that. Without setting it back, later answers would be dropped and the sign-in chain would
    // stop after its first sheet.
    shown.current = true;
    ask();
    return () => {
      shown.current = false;
    };
  }, [ask]);

  // Chains up to three sheets: sign-in, then recovery if the person forgot the password, then
  // account setup to finish the reset. Each further step needs the matching outcome of the one
  // before, so closing a sheet ends the chain.
  const signIn = async () => {
    const outcome = await flows.showPasswordSignInSheet(sheets, name);
    // Checked after each await, because the screen may have been replaced while the sheet was
    // open, for instance by a successful sign-in.
    if (!shown.current || outcome !== "forgotPassword") return;
    const reset = await flows.showAccountRecoverySheet(sheets);
    if (!shown.current || reset?.kind !== "finishAccountReset") return;
    // Carries the address and phrase from the recovery sheet over, so the setup sheet can finish
    // the reset with them.
    await flows.showAccountSetupSheet(sheets, name, "finishReset", { address: reset.address, phrase: reset.phrase });
  };

  // Not reaching the server also leaves both ways in false, so without this check the screen would
  // claim that the instance offers no way to create an account.
  const sentence = offers?.reached ? offersSentence(t, offers, name) : null;
  // With password true, simpleLogin false and signUps closed, this shows the sentence about no new
  // accounts and a filled sign-in button, and leaves out the button to create an account. If
  // SimpleLogin is offered too, it takes the filled style and sign-in becomes outlined. The button
  // for another instance appears with any answer, including an unreached one, so an unreachable
  // server still leaves a way to go elsewhere.
  return (
    <Box
      component="main"
      sx={{ minHeight: "100dvh", display: "flex", justifyContent: "center", alignItems: "center", p: 3 }}
    >
      <Box sx={{ width: "100%", maxWidth: 400, display: "flex", flexDirection: "column", gap: "12px" }}>
        <Typography component="h1" sx={{ ...textStyles.headlineSmall, textAlign: "center" }}>
          {frame.name}
        </Typography>
        <Typography sx={{ textAlign: "center" }}>{t(`Start on ${name}:`, `Starte auf ${name}:`)}</Typography>
        {dependencies.auth.signedOutForProofs && (
          <Typography
            role="alert"
            sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.error), textAlign: "center" }}
          >
            {passwordProblemText(messages, new PasswordFailed("sessionEnded"))}
          </Typography>
        )}
        {offers === null && (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <AppLoadingIndicator />
          </Box>
        )}
        {offers !== null && !offers.reached && (
          <>
            <Typography sx={{ textAlign: "center" }}>
              {t("Couldn't reach the server.", "Der Server war nicht erreichbar.")}
            </Typography>
            <Button variant="contained" onClick={ask}>
              {t("Try again", "Erneut versuchen")}
            </Button>
          </>
        )}
        {offers?.reached && (
          <>
            {sentence !== null && <Typography sx={{ textAlign: "center" }}>{sentence}</Typography>}
            {offers.simpleLogin && (
              <>
                <Button variant="contained" onClick={() => void flows.showSimpleLoginSheet(sheets, name)}>
                  {t("Continue with SimpleLogin", "Weiter mit SimpleLogin")}
                </Button>
                <Typography sx={{ ...textStyles.bodySmall, color: cssColor(kit.scheme.onSurfaceVariant) }}>
                  {t(
                    `SimpleLogin is Proton's sign-in, and a Proton account works there too. It learns that you use ${name}, which keeps only your SimpleLogin ID: your name suggests a handle once, and nothing else is kept.`,
                    `SimpleLogin ist die Anmeldung von Proton, und ein Proton-Konto funktioniert dort auch. SimpleLogin erfährt, dass du ${name} nutzt, und ${name} speichert nur deine SimpleLogin-ID: Dein Name schlägt einmal ein Handle vor, sonst wird nichts gespeichert.`,
                  )}
                </Typography>
              </>
            )}
            {offers.password && (
              <>
                <Button variant={offers.simpleLogin ? "outlined" : "contained"} onClick={() => void signIn()}>
                  {t("Sign in", "Anmelden")}
                </Button>
                {offers.signUps !== "closed" && (
                  <Button variant="outlined" onClick={() => void flows.showAccountSetupSheet(sheets, name, "signUp")}>
                    {t("Create an account", "Konto erstellen")}
                  </Button>
                )}
              </>
            )}
          </>
        )}
        <AnotherInstance offered={offers !== null} />
      </Box>
    </Box>
  );
}
