/*
 * Draws the enrolment of an authenticator and the recovery codes for the flows that need them. The
 * enrolment view offers one secret in several ways: as a QR code, as text, by copying and by
 * opening an app. Which fields follow, and which of them submits, depends on the controllers the
 * caller passes. The caller owns the typed text, the problems and the submit action, so these
 * components keep no flow state of their own. Secrets are rendered inside `SecretScreen`.
 */
import type { AuthenticatorSetup } from "@movra/protocol";
import { clearOfSnackBar, cssColor, pick, textStyles, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { Copy, ExternalLink } from "lucide-react";
import { create as createQrCode } from "qrcode";
import { useEffect, useMemo, useRef } from "react";
import { recoveryCodesIntro } from "./flow_texts";
import { CodeField, PasswordField, SheetIntro, SheetProblem } from "./password_widgets";
import { KeepTextButtons, type PlatformSecretClipboard, SecretScreen, useSecretPlatform } from "./secret_display";
import type { TextController } from "./text_controller";
import { logUnexpected } from "./unexpected_failure";

const noticeMs = 4000;

/** The dark modules of a text's QR code: byte mode over its UTF-8 bytes, level L, the smallest version. */
export function qrModulesOf(text: string): {
  /**
   * Modules along one side, without the quiet zone: 21 for the smallest version and 4 more for
   * each version above it.
   */
  readonly size: number;
  /**
   * Takes zero-based indexes below `size` and doesn't check them: a column equal to `size` reads
   * the next row's first module, and an index past the end of the data gives undefined, which
   * counts as dark.
   */
  readonly dark: (row: number, column: number) => boolean;
} {
  // Passing bytes keeps the library from choosing another mode for parts of the text. Length
  // counts in bytes, so an "ü" takes two. A text too long for the largest version makes this
  // throw.
  const code = createQrCode([{ data: new TextEncoder().encode(text), mode: "byte" }], { errorCorrectionLevel: "L" });
  const { size, data } = code.modules;
  // The modules lie row after row in one flat array: at size 21, row 2 and column 3 are at index 2
  // * 21 + 3 = 45.
  return { size, dark: (row, column) => data[row * size + column] !== 0 };
}

/** A text as a QR code in an s by s box: black on white with a quiet zone of four modules. */
export function QrCodeView({ text, size }: { readonly text: string; readonly size: number }) {
  const kit = useKit();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Keeps the same object while the text is unchanged. The drawing effect depends on it, so
  // without the memo the canvas would be redrawn on each render.
  const modules = useMemo(() => qrModulesOf(text), [text]);
  useEffect(() => {
    const el = canvas.current;
    const context = el?.getContext("2d");
    // Without a 2D context nothing is drawn, but the element keeps its size and label.
    if (el == null || context == null) return;
    const ratio = window.devicePixelRatio || 1;
    // The bitmap gets device pixels while the style keeps CSS pixels, so the code stays sharp:
    // size 200 at a ratio of 1.5 gives 300 by 300. Setting the width or height also resets the
    // context, so the transform and colours have to be set after this.
    el.width = Math.round(size * ratio);
    el.height = Math.round(size * ratio);
    // From here on coordinates are in CSS pixels.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.fillStyle = "#ffffff";
    // The white covers the quiet zone too, so the code keeps its light border on a dark theme.
    context.fillRect(0, 0, size, size);
    const n = modules.size;
    // The box is shared among n modules plus four on either side, so the inset is exactly four
    // modules wide. For size 200 and n = 33, a module is 200 / 41, about 4.88, and the inset about
    // 19.51.
    const inset = (4 * size) / (n + 8);
    const a = (size - 2 * inset) / n;
    // One path for every dark module, so neighbours join without seams.
    context.beginPath();
    for (let i = 0; i < n; i++) {
      // `rect` takes x before y, so the column j gives the first coordinate and the row i the
      // second.
      for (let j = 0; j < n; j++) if (modules.dark(i, j)) context.rect(inset + j * a, inset + i * a, a, a);
    }
    context.fillStyle = "#000000";
    context.fill();
  }, [modules, size]);
  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={pick(kit.l10n, "QR code for your authenticator app", "QR-Code für deine Authenticator-App")}
      data-modules={modules.size}
      style={{ width: size, height: size, display: "block" }}
    />
  );
}

export interface AuthenticatorSetupViewProps {
  readonly setup: AuthenticatorSetup;
  readonly codeController: TextController;
  /** None: no password field (the owner is proved otherwise). */
  readonly passwordController?: TextController | null;
  /** None: no field for a code from an earlier authenticator. */
  readonly existingCodeController?: TextController | null;
  /**
   * Shown at the field for the new authenticator's code.
   */
  readonly codeError?: string | null;
  /**
   * Shown at the last proof field: the existing code if there is one, else the password. With
   * neither controller it isn't shown at all, so such a caller has to report its problems through
   * `codeError`.
   */
  readonly proofError?: string | null;
  readonly enabled: boolean;
  readonly onSubmit: () => void;
  readonly clipboard?: PlatformSecretClipboard;
}

/** An authenticator enrolment: the QR code, the grouped key with copy and open, and the code fields. */
export function AuthenticatorSetupView(props: AuthenticatorSetupViewProps) {
  const kit = useKit();
  const platform = useSecretPlatform();
  // A clipboard passed as a prop takes precedence over the platform's.
  const clipboard = props.clipboard ?? platform.clipboard;
  // When `isAuthenticatorUri` is false, the QR code and the open button are left out, and the key
  // remains to be copied or typed in.
  const { setup } = props;
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  const notice = (text: string) => kit.host.showSnackBar({ text, durationMs: noticeMs });
  // Copies `rawSecret`, while the screen shows `secret`, the grouped form. The notice promises
  // removal in a minute, but no timer is set here, so its wording has to match what the clipboard
  // does. A failed copy is logged and shows no notice.
  const copy = () => {
    clipboard
      .copy(setup.rawSecret)
      .then(
        () =>
          notice(
            t(
              "Key copied. It's taken off the clipboard again in a minute.",
              "Schlüssel kopiert. In einer Minute wird er aus der Zwischenablage entfernt.",
            ),
          ),
        logUnexpected,
      );
  };
  // A launch that worked needs no message. False means that no app took the link and points to the
  // other ways; a rejection is just logged.
  const open = () => {
    platform.launcher.open(setup.uri).then((opened) => {
      if (!opened)
        notice(
          t(
            "No app on this device opens it. Scan the code or type in the key.",
            "Keine App auf diesem Gerät öffnet ihn. Scanne den Code oder tippe den Schlüssel ein.",
          ),
        );
    }, logUnexpected);
  };
  // Undefined and null both become null, so the checks below need to test for one value.
  const password = props.passwordController ?? null;
  const existing = props.existingCodeController ?? null;
  const copyLabel = t("Copy", "Kopieren");
  // The last field present submits and those before it offer "next". With no proof fields the new
  // code submits; with a password, the password does; with both, the existing code does. The
  // conditions on `action` and `onSubmit` have to change together, or a field would offer "done"
  // and submit nothing.
  return (
    <SecretScreen>
      <Box sx={{ display: "flex", flexDirection: "column" }}>
        <SheetIntro
          text={t(
            "Every sign-in takes a code from an authenticator app, such as Aegis, 2FAS or Proton Authenticator. Scan this code with it, or type in the key.",
            "Jede Anmeldung braucht einen Code aus einer Authenticator-App wie Aegis, 2FAS oder Proton Authenticator. Scanne diesen Code damit oder tippe den Schlüssel ein.",
          )}
        />
        {setup.isAuthenticatorUri && (
          <Box sx={{ display: "flex", justifyContent: "center", mb: "12px" }}>
            <QrCodeView text={setup.uri} size={200} />
          </Box>
        )}
        <Typography sx={{ ...textStyles.labelLarge, color: cssColor(kit.scheme.onSurfaceVariant), mb: "4px" }}>
          {t("Key", "Schlüssel")}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <Typography
            data-testid="authenticator-key"
            sx={{
              ...textStyles.bodyLarge,
              fontVariantNumeric: "tabular-nums",
              flex: 1,
              minWidth: 0,
              overflowWrap: "anywhere",
            }}
          >
            {setup.secret}
          </Typography>
          <Tooltip title={copyLabel}>
            <span>
              <IconButton aria-label={copyLabel} onClick={copy}>
                <Copy size={20} />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        {setup.isAuthenticatorUri && (
          <Box sx={{ display: "flex", justifyContent: "flex-start", mt: "8px" }}>
            <Button variant="outlined" startIcon={<ExternalLink size={18} />} onClick={open}>
              {t("Open in your authenticator app", "In deiner Authenticator-App öffnen")}
            </Button>
          </Box>
        )}
        <Typography sx={{ ...textStyles.bodyMedium, mt: "16px", mb: "8px" }}>
          {t("Then enter the code it shows.", "Gib dann den Code ein, den sie zeigt.")}
        </Typography>
        {/* Where the code goes next, after Copy or Open: their notices stand clear of it. */}
        <Box {...clearOfSnackBar}>
          <CodeField
            controller={props.codeController}
            kind="totp"
            error={props.codeError}
            enabled={props.enabled}
            action={password !== null || existing !== null ? "next" : "done"}
            onSubmit={password !== null || existing !== null ? null : props.onSubmit}
          />
        </Box>
        {password !== null && (
          <>
            <Typography sx={{ ...textStyles.bodyMedium, mt: "16px", mb: "8px" }}>
              {existing === null
                ? t(
                    "To add it, confirm it is you with your password.",
                    "Bestätige zum Hinzufügen mit deinem Passwort, dass du es bist.",
                  )
                : t(
                    "To add it, confirm it is you: your password and a code from an authenticator you added before.",
                    "Bestätige zum Hinzufügen, dass du es bist: mit deinem Passwort und einem Code von einem bisherigen Authenticator.",
                  )}
            </Typography>
            <PasswordField
              controller={password}
              label={t("Current password", "Aktuelles Passwort")}
              error={existing === null ? props.proofError : null}
              enabled={props.enabled}
              action={existing === null ? "done" : "next"}
              onSubmit={existing === null ? props.onSubmit : null}
            />
          </>
        )}
        {existing !== null && (
          <Box sx={{ mt: "8px" }}>
            <CodeField
              controller={existing}
              kind="totp"
              label={t("Code from an authenticator you added before", "Code von einem bisherigen Authenticator")}
              error={props.proofError}
              enabled={props.enabled}
              action="done"
              onSubmit={props.onSubmit}
            />
          </Box>
        )}
      </Box>
    </SecretScreen>
  );
}

/** The step that shows new recovery codes under their intro, with the problem of keeping them. */
export function RecoveryCodesStep({
  codes,
  problem = null,
}: {
  readonly codes: readonly string[];
  /**
   * Left out by the adding flow, whose button on this step only closes the sheet; the default null
   * then shows no problem.
   */
  readonly problem?: string | null;
}) {
  const { l10n } = useKit();
  return (
    <>
      <SheetIntro text={pick(l10n, ...recoveryCodesIntro)} />
      <RecoveryCodesView codes={codes} />
      {problem !== null && <SheetProblem text={problem} />}
    </>
  );
}

/** Recovery codes, shown once, with a button that saves them as a file; no copy. */
export function RecoveryCodesView({ codes }: { readonly codes: readonly string[] }) {
  // Each code doubles as its React key, so the codes have to differ from one another. The saved
  // text holds one code per line, in the order shown.
  const { scheme } = useKit();
  return (
    <SecretScreen>
      <Box
        data-testid="recovery-codes"
        sx={{
          borderRadius: "12px",
          bgcolor: cssColor(scheme.surfaceContainerHighest),
          p: "12px",
          display: "flex",
          flexWrap: "wrap",
          columnGap: "24px",
          rowGap: "8px",
        }}
      >
        {codes.map((code) => (
          <Typography key={code} sx={{ ...textStyles.bodyLarge, fontVariantNumeric: "tabular-nums" }}>
            {code}
          </Typography>
        ))}
      </Box>
      <Box sx={{ mt: "12px" }}>
        <KeepTextButtons text={codes.join("\n")} kind="recovery-codes" />
      </Box>
    </SecretScreen>
  );
}
