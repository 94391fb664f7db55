import { log } from "@movra/core";
import { AccountWaits, type MovraPasswordRepository, type PasswordSignInOutcome, typeNameOf } from "@movra/frame";
import { PasswordFailed, passwordProblemText } from "@movra/keys";
import { cssColor, pick, SheetScaffold, textStyles, useKit, useSheetClose } from "@movra/ui_kit";
import { Box, Button, TextField, Typography } from "@mui/material";
import { useEffect, useState } from "react";

export interface PasswordSignInSheetProps {
  readonly passwords: MovraPasswordRepository;
  readonly instanceName: string;
  /** The app locale's language, sent with the sign-in. */
  readonly language: string;
}

/**
 * The credentials step of the password sign-in: unlocks the password on this device, signs in and
 * puts the sign-in in place. An account waiting for approval closes the sheet; the session gate
 * then shows the wait.
 */
export function PasswordSignInSheet({ passwords, instanceName, language }: PasswordSignInSheetProps) {
  const kit = useKit();
  const close = useSheetClose<PasswordSignInOutcome | null>();
  const [address, setAddress] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<{ readonly value: PasswordSignInOutcome | null } | null>(null);
  // A busy sheet refuses to close, so the sheet closes once it shows itself no longer busy.
  useEffect(() => {
    if (outcome !== null && !busy) close(outcome.value);
  }, [outcome, busy, close]);
  const t = (english: string, german: string) => pick(kit.l10n, english, german);

  const onContinue = async () => {
    if (busy) return;
    setBusy(true);
    setProblem(null);
    try {
      const unlocked = await passwords.unlock(address, password);
      try {
        // An account that still needs an authenticator is put in place as it is: the full sheet enrols one first.
        await passwords.enter(await passwords.signIn(unlocked, { language }));
      } finally {
        unlocked.forget();
      }
      setOutcome({ value: "signedIn" });
      setBusy(false);
    } catch (error) {
      if (error instanceof AccountWaits) {
        setOutcome({ value: null });
        setBusy(false);
        return;
      }
      if (!(error instanceof PasswordFailed)) log("Auth", `Signing in failed: ${typeNameOf(error)}`);
      const failed = error instanceof PasswordFailed ? error : new PasswordFailed("failed");
      setProblem(passwordProblemText(failed, kit.l10n));
      setBusy(false);
    }
  };

  const body = (
    <Box
      component="form"
      onSubmit={(e) => {
        e.preventDefault();
        void onContinue();
      }}
      sx={{ display: "flex", flexDirection: "column", gap: "16px", pt: "4px" }}
    >
      <Typography sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant) }}>
        {t(
          `With the email address and password of your account on ${instanceName}.`,
          `Mit der E-Mail-Adresse und dem Passwort deines Kontos auf ${instanceName}.`,
        )}
      </Typography>
      <TextField
        label={t("Email address", "E-Mail-Adresse")}
        type="email"
        value={address}
        disabled={busy}
        autoFocus
        onChange={(e) => setAddress(e.target.value)}
        slotProps={{ htmlInput: { autoComplete: "username", autoCapitalize: "off", spellCheck: false } }}
      />
      <TextField
        label={t("Password", "Passwort")}
        type="password"
        value={password}
        disabled={busy}
        error={problem !== null}
        helperText={problem}
        onChange={(e) => setPassword(e.target.value)}
        slotProps={{ htmlInput: { autoComplete: "current-password" } }}
      />
      {/* Enter in a field submits the form. */}
      <button type="submit" hidden aria-hidden tabIndex={-1} />
    </Box>
  );
  return (
    <SheetScaffold
      title={t("Sign in", "Anmelden")}
      busy={busy}
      body={body}
      footer={
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void onContinue()}>
          {busy
            ? t("Unlocking your password on this device…", "Dein Passwort wird auf diesem Gerät entsperrt …")
            : t("Continue", "Weiter")}
        </Button>
      }
    />
  );
}
