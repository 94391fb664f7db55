/*
 * Shows an account wait and lets the person check it, sign out or delete the account. WaitScreen
 * owns a WaitCubit for as long as it is mounted and hands it to WaitContent. WaitContent reads two
 * sources: the wait itself from the session bloc, and the progress and problems of its own
 * requests from the cubit. The buttons only call the cubit; moving on to another screen is left to
 * the session gate, which follows the session state.
 */
import {
  ButtonLoadingIndicator,
  confirmDestructiveAction,
  cssColor,
  pick,
  SectionCard,
  textStyles,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import { BrowserLifecycle } from "@movra/platform";
import { Box, Button, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { useAppFrame } from "../app/app_frame_scope";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { WaitCubit } from "../auth/wait_cubit";
import { useCurrentInstance } from "../instance/instance_scope";
import { AnotherInstance } from "./another_instance";
import { SessionStateWaiting } from "./session_bloc";
import { useSessionBloc } from "./session_context";

/** What the session gate shows while an account of this device waits for the operator's approval. */
export function WaitScreen() {
  const dependencies = useAppScope<MovraDependencies>();
  // Null until the effect has run, so the cubit exists only together with the cleanup that closes
  // it.
  const [cubit, setCubit] = useState<WaitCubit | null>(null);
  useEffect(() => {
    const made = new WaitCubit(dependencies.auth);
    // Checks when the app comes back to the foreground, since the operator may have decided while
    // it was in the background.
    const stop = new BrowserLifecycle().listen((state) => {
      if (state === "resumed") made.check();
    });
    setCubit(made);
    return () => {
      // The listener stops before the cubit closes, so a resume cannot call check on a closed
      // cubit.
      stop();
      void made.close();
    };
  }, [dependencies]);
  // The first render comes before the effect and shows nothing. Keeping the content in its own
  // component means its hooks can rely on a cubit that is not null.
  return cubit === null ? null : <WaitContent cubit={cubit} />;
}

/**
 * Subscribes to the session bloc directly, so a changed wait, such as waiting turning into
 * approved, shows up here without the parent passing it down.
 */
function WaitContent({ cubit }: { cubit: WaitCubit }) {
  const kit = useKit();
  const frame = useAppFrame();
  const dependencies = useAppScope<MovraDependencies>();
  const current = useCurrentInstance();
  // The wait comes from here and not from the cubit, so this screen and the session gate decide
  // from the same state.
  const session = useStateOf(useSessionBloc());
  const state = useStateOf(cubit);
  // The session can leave the waiting state while this component is still mounted, and then there
  // is no wait to draw. The check comes after the last hook, because returning earlier would
  // change the number of hooks between renders.
  if (!(session instanceof SessionStateWaiting)) return null;
  const wait = session.wait;
  const name = current?.name ?? dependencies.instanceName;
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  // True for the two states in which the operator's decision can still change, and these share the
  // block with the check and sign-out buttons. The approved and ended states each have their own
  // text and a single button that leaves the wait.
  const asks = wait.state === "waiting" || wait.state === "suspended";

  // The button is offered only while the wait state is waiting, so a suspended account can sign
  // out here but gets no button to delete itself.
  const remove = async () => {
    // Deleting cannot be undone, so the dialog comes first and the cubit is not called unless the
    // person confirms.
    const confirmed = await confirmDestructiveAction(kit, {
      title: t("Delete this account?", "Dieses Konto löschen?"),
      message: t(
        "It goes with everything it has, and nobody can sign in to it again.",
        "Es wird mit allem gelöscht, was es hat, und niemand kann sich mehr damit anmelden.",
      ),
      action: t("Delete this account", "Dieses Konto löschen"),
    });
    // Progress and failure are not handled here: they come back through the cubit's state as
    // deleting and problem, which the buttons and the alert read.
    if (confirmed) await cubit.delete();
  };

  // A running check disables just the check button, so signing out and deleting stay possible
  // meanwhile. A running deletion disables all the buttons of the shared block and the one for
  // another instance, so nothing else starts beside it. The matching words are drawn only when
  // there are some, and each word is its own React key, so the words of one wait have to differ
  // from each other. With state waiting, four words and no problem, the person sees the handle if
  // there is one, the waiting text, the words with their advice, and the buttons to check, sign
  // out and delete.
  return (
    <Box
      component="main"
      sx={{ minHeight: "100dvh", display: "flex", justifyContent: "center", alignItems: "center", p: 3 }}
    >
      <Box
        sx={{
          width: "100%",
          maxWidth: 400,
          display: "flex",
          flexDirection: "column",
          gap: "12px",
          textAlign: "center",
        }}
      >
        <Typography component="h1" sx={textStyles.headlineSmall}>
          {frame.name}
        </Typography>
        {wait.handle !== null && <Typography>@{wait.handle}</Typography>}
        {wait.state === "approved" && (
          <>
            <Typography>
              {t(
                `The operator of ${name} has approved your account. Sign in once more, as you did before.`,
                `${name} hat dein Konto freigegeben. Melde dich noch einmal an, so wie vorhin.`,
              )}
            </Typography>
            <Button variant="contained" onClick={() => void cubit.leave()}>
              {t("Sign in", "Anmelden")}
            </Button>
          </>
        )}
        {wait.state === "ended" && (
          <>
            <Typography>
              {t(
                `This sign-up has ended: the operator of ${name} refused it, or it waited too long.`,
                `Diese Registrierung ist beendet: ${name} hat das Konto abgelehnt, oder es hat zu lange gewartet.`,
              )}
            </Typography>
            <Button variant="contained" onClick={() => void cubit.leave()}>
              {t("Back to the start", "Zurück zum Start")}
            </Button>
          </>
        )}
        {asks && (
          <>
            <Typography>
              {wait.state === "waiting"
                ? t(
                    `Your account waits until the operator of ${name} approves it.`,
                    `Dein Konto wartet, bis ${name} es freigibt.`,
                  )
                : t(
                    `The operator of ${name} has suspended your account. Only they can lift it.`,
                    `${name} hat dein Konto gesperrt. Nur wer ${name} betreibt, kann die Sperre aufheben.`,
                  )}
            </Typography>
            {/* A suspended account has no words to compare, so nothing asks to compare them. */}
            {wait.words.length > 0 && (
              <>
                <SectionCard>
                  <Typography sx={{ ...textStyles.labelLarge, color: cssColor(kit.scheme.onSurfaceVariant) }}>
                    {t("Matching code", "Kontrollwörter")}
                  </Typography>
                  <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "8px 16px", mt: "8px" }}>
                    {wait.words.map((word) => (
                      <Typography key={word} component="span" sx={textStyles.headlineSmall}>
                        {word}
                      </Typography>
                    ))}
                  </Box>
                </SectionCard>
                <Typography sx={{ ...textStyles.bodySmall, color: cssColor(kit.scheme.onSurfaceVariant) }}>
                  {t(
                    `When the operator of ${name} reads you four words, check that they are these. Never read them out yourself: Velmora never asks anyone to.`,
                    `Wenn dir jemand von ${name} vier Wörter vorliest, prüf, ob es diese sind. Lies sie selbst nie vor: Velmora bittet niemanden darum.`,
                  )}
                </Typography>
              </>
            )}
            {state.problem !== null && (
              <Typography role="alert" sx={{ color: cssColor(kit.scheme.error) }}>
                {state.problem === "unreachable"
                  ? t(
                      `${name} couldn't be reached. It's asked again every 30 seconds.`,
                      `${name} war nicht erreichbar. Alle 30 Sekunden wird erneut nachgefragt.`,
                    )
                  : t(
                      "Couldn't delete the account. Try again.",
                      "Das Konto konnte nicht gelöscht werden. Versuch es noch einmal.",
                    )}
              </Typography>
            )}
            <Button variant="outlined" disabled={state.checking || state.deleting} onClick={() => cubit.checkNow()}>
              {state.checking ? <ButtonLoadingIndicator /> : t("Check now", "Jetzt nachsehen")}
            </Button>
            <Button variant="text" disabled={state.deleting} onClick={() => void cubit.leave()}>
              {t("Sign out", "Abmelden")}
            </Button>
            {wait.state === "waiting" && (
              <Button variant="text" color="error" disabled={state.deleting} onClick={() => void remove()}>
                {state.deleting ? <ButtonLoadingIndicator /> : t("Delete this account", "Dieses Konto löschen")}
              </Button>
            )}
          </>
        )}
        <AnotherInstance offered disabled={state.deleting} />
      </Box>
    </Box>
  );
}
