/*
 * Warns about a waiting reset of an account's keys and offers the ways to answer it. A notice box
 * and an error-coloured banner share one text builder and one action hook, so words and buttons
 * follow the same test of whether the reset is due. The banner opens its own standing scope and
 * shows nothing unless the standing is linked and has a reset moment, while the notice takes its
 * standing from the caller. The buttons lead either to the SimpleLogin sheet in link mode or to a
 * password sheet that calls the reset off, and both paths confirm with a snack bar only on
 * success.
 */
import { clock } from "@movra/core";
import {
  ButtonLoadingIndicator,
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
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { ShieldAlert } from "lucide-react";
import type { ReactNode } from "react";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import type { VelmoraAppLocalizations } from "../l10n/velmora_app_localizations";
import { passwordMoment } from "../password/password_texts";
import { AlertBox, PasswordField, SheetForm, SheetIntro } from "../password/password_widgets";
import { useSecurityStep } from "../password/security_steps";
import { useTextController } from "../password/text_controller";
import {
  SimpleLoginStandingScope,
  useSimpleLoginInstanceName,
  useSimpleLoginSheetContext,
  useSimpleLoginStanding,
} from "./simple_login_standing";
import { showSimpleLoginSheet, type SimpleLoginSheetContext, simpleLoginFailureText } from "./simple_login_sheet";
import type { SimpleLoginLinked } from "./simple_login_values";

const noticeMs = 4000;

/** Due from its moment on; decided when the warning is built. */
function due(standing: SimpleLoginLinked): boolean {
  // The moment itself counts: a reset at exactly now is due, one a millisecond later is not, and a
  // null moment never is. Each call reads the clock afresh, so a warning already on screen changes
  // its words only when it renders again.
  return standing.resetAt !== null && standing.resetAt.getTime() <= clock().now().getTime();
}

/** The warning's words for the standing. */
export function keysResetText(messages: VelmoraAppLocalizations, standing: SimpleLoginLinked): string {
  // This is the same pair of conditions under which useKeysResetActions adds "Finish here". Change
  // them together, or the text would point to a button that is not there.
  if (due(standing)) {
    return standing.keysKept
      ? pick(
          messages,
          "New keys were asked for with your SimpleLogin account and can be set up now. If that was you, finish here: your keys stay. If not, call it off with your password.",
          "Mit deinem SimpleLogin-Konto wurden neue Schlüssel angefordert, die sich jetzt einrichten lassen. Warst du das, schließ hier ab: Deine Schlüssel bleiben. Wenn nicht, sag es mit deinem Passwort ab.",
        )
      : pick(
          messages,
          "New keys were asked for with your SimpleLogin account, and whoever has it can set them up now. Unless that was you, call it off with your password.",
          "Mit deinem SimpleLogin-Konto wurden neue Schlüssel angefordert, und wer es hat, kann sie jetzt einrichten. Warst du das nicht, sag es mit deinem Passwort ab.",
        );
  }
  // The sentence is built around the moment, so callers should pass a standing whose resetAt is
  // set; the empty string only covers the nullable type.
  const moment = standing.resetAt === null ? "" : passwordMoment(messages, standing.resetAt);
  return pick(
    messages,
    `New keys were asked for with your SimpleLogin account: from ${moment}, whoever has it can set them up. Unless that was you, call it off with your password.`,
    `Mit deinem SimpleLogin-Konto wurden neue Schlüssel angefordert: Ab dem ${moment} kann sie einrichten, wer es hat. Warst du das nicht, sag es mit deinem Passwort ab.`,
  );
}

/** Opens the sheet in link mode to finish a due reset here, keeping the keys. */
export async function finishHere(context: SimpleLoginSheetContext, instanceName: string): Promise<void> {
  const { kit } = context;
  // The true asks for link mode, in which a due reset on an account with keys opens at the
  // password step. Leaving the sheet without finishing gives a falsy result, and no message
  // appears.
  if (await showSimpleLoginSheet(context, instanceName, true)) {
    kit.host.showSnackBar({
      text: pick(
        kit.l10n,
        "New password and recovery phrase set.",
        "Neues Passwort und neue Wiederherstellungsphrase gesetzt.",
      ),
      durationMs: noticeMs,
    });
  }
}

/** Calls the reset off with the password; "Reset called off." once it is. */
export async function callOff(kit: KitContext): Promise<void> {
  // The sheet resolves with the value CallOff hands to close, which is true only after the
  // repository accepted the password. Any other way out yields something else and is passed over
  // silently.
  const done = await showAdaptiveSheet<boolean>(kit, () => <CallOff />, { swipeable: false });
  if (done === true) {
    kit.host.showSnackBar({
      text: pick(kit.l10n, "Reset called off.", "Zurücksetzen abgesagt."),
      durationMs: noticeMs,
    });
  }
}

/** "Finish here" (due, with the keys on this device), then "Call it off". */
export function useKeysResetActions(standing: SimpleLoginLinked): ReactNode[] {
  // These hooks run before any condition, which keeps their order stable between renders. As a
  // hook itself, this function must be called unconditionally from a component.
  const context = useSimpleLoginSheetContext();
  const name = useSimpleLoginInstanceName();
  const { kit } = context;
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  const actions: ReactNode[] = [];
  // Before the moment, or when the keys are not kept, calling off is the one action offered. With
  // keysKept and a reset at 12:00, a render at 11:59 gives one button and a render at 12:00 gives
  // two.
  if (due(standing) && standing.keysKept) {
    actions.push(
      <Button key="finish" variant="text" onClick={() => void finishHere(context, name)}>
        {t("Finish here", "Hier abschließen")}
      </Button>,
    );
  }
  actions.push(
    <Button key="call-off" variant="text" onClick={() => void callOff(kit)}>
      {t("Call it off", "Absagen")}
    </Button>,
  );
  return actions;
}

/** The waiting reset inside the SimpleLogin section. */
export function KeysResetNotice({ standing }: { readonly standing: SimpleLoginLinked }) {
  const messages = useVelmoraAppLocalizations();
  const actions = useKeysResetActions(standing);
  return (
    <AlertBox
      title={pick(messages, "A reset is waiting", "Ein Zurücksetzen steht an")}
      lines={[keysResetText(messages, standing)]}
      actions={actions}
    />
  );
}

/** The waiting reset at the top of Home, on every signed-in device of the account. */
export function KeysResetBanner() {
  // Banner reads the standing through a hook, so it has to be a child inside the scope rather than
  // part of this function.
  return (
    <SimpleLoginStandingScope.around>
      <Banner />
    </SimpleLoginStandingScope.around>
  );
}

function Banner() {
  const standing = useSimpleLoginStanding();
  // Returning here, ahead of LinkedBanner, lets that component call its hooks unconditionally and
  // receive a standing already narrowed to the linked kind.
  if (standing.kind !== "linked" || standing.resetAt === null) return null;
  return <LinkedBanner standing={standing} />;
}

function LinkedBanner({ standing }: { readonly standing: SimpleLoginLinked }) {
  const { scheme } = useKit();
  const messages = useVelmoraAppLocalizations();
  const actions = useKeysResetActions(standing);
  // The text colour falls back the same way as the background below, so a scheme without container
  // colours gets the matching pair error and onError.
  const on = cssColor(scheme.onErrorContainer ?? scheme.onError);
  return (
    <Box
      role="alert"
      sx={{ bgcolor: cssColor(scheme.errorContainer ?? scheme.error), px: "16px", pt: "12px", pb: "4px" }}
    >
      <Box sx={{ display: "flex", gap: "12px", alignItems: "flex-start", color: on }}>
        <ShieldAlert size={22} aria-hidden />
        <Typography sx={{ ...textStyles.bodyMedium, color: on, flex: 1 }}>
          {keysResetText(messages, standing)}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: "8px" }}>{actions}</Box>
    </Box>
  );
}

/**
 * The security step holds busy and the problem, which drive the loading indicator, the disabled
 * button and the error under the password field.
 */
function CallOff() {
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const { simpleLogin } = useAppScope<MovraDependencies>();
  const close = useSheetClose<boolean>();
  const step = useSecurityStep<boolean>();
  const state = useStateOf(step);
  const password = useTextController();
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  const submit = async () => {
    // The form, the password field and the button all lead here, so a second trigger while a call
    // is running must be dropped or the password would be sent twice.
    if (state.busy) return;
    // The value true is reached only if callOffReset resolves. A rejection leaves done without it,
    // so the sheet stays open for another try.
    const done = await step.run(async () => {
      await simpleLogin.callOffReset(password.text);
      return true;
    });
    if (done) close(true);
  };
  return (
    <SheetScaffold
      title={t("Call off the reset", "Zurücksetzen absagen")}
      busy={state.busy}
      body={
        <SheetForm onSubmit={() => void submit()}>
          <SheetIntro
            text={t(
              "Your password calls off the reset of your keys.",
              "Dein Passwort sagt das Zurücksetzen deiner Schlüssel ab.",
            )}
          />
          <PasswordField
            controller={password}
            label={t("Password", "Passwort")}
            autofocus
            action="done"
            onSubmit={() => void submit()}
            error={state.problem === null ? null : simpleLoginFailureText(messages, state.problem)}
          />
        </SheetForm>
      }
      footer={
        <Button
          fullWidth
          variant="contained"
          disabled={state.busy}
          aria-busy={state.busy}
          onClick={() => void submit()}
        >
          {state.busy ? <ButtonLoadingIndicator /> : t("Call it off", "Absagen")}
        </Button>
      }
    />
  );
}
