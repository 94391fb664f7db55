/*
 * Shows the signed-in account's password and authenticator standing, with rows for changing it. A
 * cubit reads the standing from the password repository and emits it as a state. The section makes
 * one cubit for the repository it is given and closes it on cleanup, while the card turns the
 * state into warnings and rows. A click on a row opens a dialog from another module, and once that
 * dialog's promise settles the card asks the cubit to load again. What is on screen therefore
 * comes from a fresh read, not from what a dialog reports.
 */
import { Cubit } from "@movra/core";
import { PasswordFailed } from "@movra/keys";
import type { AccountAuthenticator, AccountSecurity, PasswordRepository } from "@movra/protocol";
import { ExplainedTitle, pick, textStyles, useKit, useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { KeyRound, RectangleEllipsis, ScrollText, ShieldAlert, ShieldPlus, Smartphone, Trash2 } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Subscription } from "rxjs";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { useCurrentInstance } from "../instance/instance_scope";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import { showAccountSetupSheet } from "./account_setup_sheet";
import { showAddAuthenticator } from "./add_authenticator";
import { showNewPhrase } from "./new_phrase";
import type { Pair } from "./flow_texts";
import { passwordMoment } from "./password_texts";
import { AlertBox } from "./password_widgets";
import { showCallOffResets, showChangePassword, showNewRecoveryCodes, showRemoveAuthenticator } from "./security_steps";
import { SessionEndedWarning } from "./session_ended_warning";
import { logUnexpected } from "./unexpected_failure";

/** What the section knows of the account's standing; a failed load keeps the one before. */
export class AccountSecurityState {
  /**
   * The defaults stand for a first load still under way, for which the card draws nothing. Null
   * with failed set gives the retry row. A standing with failed set is an older one kept after a
   * failed reload, and the card draws its rows as before.
   */
  constructor(
    readonly security: AccountSecurity | null = null,
    readonly failed = false,
  ) {}

  /**
   * Compares by value, leaving the standing to its own equals. A null on the other side matches
   * only a null here, which also keeps equals from being called on null.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AccountSecurityState &&
      other.failed === this.failed &&
      (other.security === null ? this.security === null : other.security.equals(this.security))
    );
  }
}

/**
 * The cubit uses no more of the repository than these two members, so a test double needs just a
 * read and a change stream.
 */
export type AccountSecurityRepository = Pick<PasswordRepository, "security" | "changes">;

/**
 * Follows the account's security standing: loads at once and again on every change the
 * repository reports. Of overlapping loads only the latest started may emit, so an older, slower
 * answer never brings back what a newer one dropped.
 */
export class AccountSecurityCubit extends Cubit<AccountSecurityState> {
  /**
   * Held so that close can end it; otherwise each reported change would go on starting loads for a
   * closed cubit.
   */
  readonly #subscription: Subscription;
  /**
   * The number of the load started last. A running load compares its own number with this one to
   * learn whether it has been overtaken.
   */
  #loads = 0;

  /**
   * Subscribes to changes but starts no read of its own; the owner calls load once after
   * construction, as the section below does.
   */
  constructor(private readonly passwords: AccountSecurityRepository) {
    super(new AccountSecurityState());
    this.#subscription = passwords.changes.subscribe(() => void this.load());
  }

  /**
   * A failed read ends in the state instead of being rethrown, so callers can drop the promise.
   * Example: load 1 starts, a change starts load 2, and 2 answers first and is emitted; when 1
   * answers, 1 is not equal to 2 and its result is dropped.
   */
  async load(): Promise<void> {
    // The number must be taken before the await, while the start order is still known.
    const load = ++this.#loads;
    try {
      const security = await this.passwords.security();
      if (!this.isClosed && load === this.#loads) this.emit(new AccountSecurityState(security, false));
    } catch (error) {
      // A PasswordFailed is an expected refusal and goes unlogged. Anything else is logged even
      // when the load was overtaken or the cubit closed, since this line stands before that check.
      if (!(error instanceof PasswordFailed)) logUnexpected(error);
      // The standing is read from the state at the moment of failure, so the rows on screen stay.
      // After a failed first load it is still null, which brings up the retry row.
      if (!this.isClosed && load === this.#loads) this.emit(new AccountSecurityState(this.state.security, true));
    }
  }

  /**
   * Unsubscribes first, so that no change can start another load while the base class closes.
   */
  override async close(): Promise<void> {
    this.#subscription.unsubscribe();
    await super.close();
  }
}

/** "Password and authenticator": how the signed-in account signs in, and what the person may change. */
export function AccountSecuritySection() {
  const dependencies = useAppScope<MovraDependencies>();
  const passwords = dependencies.passwords;
  const [cubit, setCubit] = useState<AccountSecurityCubit | null>(null);
  // The cubit is made in an effect because it subscribes on construction and needs a matching
  // close. Each run of the effect closes over its own cubit, so a new repository, or React's
  // repeated effects in development, closes exactly the one that run made.
  useEffect(() => {
    const made = new AccountSecurityCubit(passwords);
    setCubit(made);
    void made.load();
    return () => {
      void made.close();
    };
  }, [passwords]);
  // Effects run after the first render, so there is no cubit yet the first time round.
  return cubit === null ? null : <AccountSecurityCard cubit={cubit} />;
}

/**
 * Whether the section has anything to show: not on an instance without password sign-in for an
 * account without a password, and not with neither a password nor an address to set one up with
 * (an account that signs in with SimpleLogin alone), unless a warning or a waiting reset stands.
 */
export function sectionShown(security: AccountSecurity): boolean {
  // This test comes before the others: with no password on an instance that doesn't offer them, a
  // warning or waiting reset doesn't bring the section up either. With a password already set, the
  // section shows even where passwords are not offered.
  if (!security.offered && !security.password) return false;
  return (
    security.password ||
    security.email ||
    security.sessionEndedForProofsAt !== null ||
    security.authenticatorResetAt !== null ||
    security.accountResetAt !== null
  );
}

/**
 * English first, then German, the order in which it is spread into t. It explains the rows that
 * are disabled while keysKept is false.
 */
const keysElsewhere: Pair = [
  "Sign in on this device with your password to change it.",
  "Melde dich auf diesem Gerät mit deinem Passwort an, um das zu ändern.",
];

function AccountSecurityCard({ cubit }: { readonly cubit: AccountSecurityCubit }) {
  const kit = useKit();
  const messages = useVelmoraAppLocalizations();
  const dependencies = useAppScope<MovraDependencies>();
  const current = useCurrentInstance();
  const { security, failed } = useStateOf(cubit);
  // A ref, because the address callback runs after the render that made it and must see the
  // present value, not a captured one.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just initially: React may clean up an effect and run it once more on
    // the same ref, which would otherwise stay false and block every dialog that needs the
    // address.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const t = (english: string, german: string) => pick(kit.l10n, english, german);
  // Reloads however the dialog ended, since a cancelled or failed one may still have changed
  // something on the way. If the card has gone by then, the closed cubit emits nothing.
  const reloadAfter = (opened: Promise<unknown>) => {
    void opened.finally(() => void cubit.load());
  };
  // The address is awaited first; nothing opens once the section is gone.
  const withAddress = (open: (address: string | null) => Promise<unknown>) => {
    // The error handler is the second argument of then, so it covers a failed address read alone;
    // in that case the failure is logged and nothing opens.
    void dependencies.auth.emailAddress().then((address) => {
      if (shown.current) reloadAfter(open(address));
    }, logUnexpected);
  };

  // The early returns stand below all the hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (security === null) {
    if (!failed) return null;
    return (
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", px: "16px", py: "8px" }}>
        <Typography sx={{ ...textStyles.bodyMedium, flex: 1 }}>
          {t("Couldn't read how your account signs in.", "Wie dein Konto sich anmeldet, konnte nicht gelesen werden.")}
        </Typography>
        <Button variant="text" onClick={() => void cubit.load()}>
          {t("Try again", "Erneut versuchen")}
        </Button>
      </Box>
    );
  }
  if (!sectionShown(security)) return null;

  // Holds none, one or two lines. Both resets share one alert box, and its single button opens the
  // dialog for calling them off.
  const resets: string[] = [];
  if (security.authenticatorResetAt !== null) {
    const moment = passwordMoment(messages, security.authenticatorResetAt);
    resets.push(
      t(
        `Your authenticators will be removed on ${moment}: someone asked with your password. If that wasn't you, call it off and change your password.`,
        `Am ${moment} werden deine Authenticator-Apps entfernt: Jemand hat es mit deinem Passwort angefordert. Warst du das nicht, sag es ab und ändere dein Passwort.`,
      ),
    );
  }
  // This reset is asked for with a mailed code and not with the password, so the text leaves out
  // the advice to change the password.
  if (security.accountResetAt !== null) {
    const moment = passwordMoment(messages, security.accountResetAt);
    resets.push(
      t(
        `Your account will get a new password and new keys on ${moment}, and what is encrypted under the old ones will be lost: someone asked with a code by mail. If that wasn't you, call it off.`,
        `Am ${moment} bekommt dein Konto ein neues Passwort und neue Schlüssel, und was mit den alten verschlüsselt ist, geht verloren: Jemand hat es mit einem Code per Mail angefordert. Warst du das nicht, sag es ab.`,
      ),
    );
  }
  // Serves two rows: security.finished is true from the full list and false from the row that
  // finishes the setup. An account without a known address passes an empty string.
  const addAuthenticator = () => withAddress((address) => showAddAuthenticator(kit, address ?? "", security.finished));
  // Opens the setup flow in its setPassword mode. With hasHandle true that flow skips its handle
  // step. The instance's name falls back to the configured one when there is no current instance.
  const setUpPassword = () =>
    withAddress((address) =>
      showAccountSetupSheet(
        { kit, passwords: dependencies.passwords, simpleLogin: dependencies.simpleLogin, messages },
        current?.name ?? dependencies.instanceName,
        "setPassword",
        { address, hasHandle: security.handle },
      ),
    );

  // The three lists exclude each other: password and finished, password but unfinished, or no
  // password but an address. The warning and the reset box don't depend on them, so an account
  // with neither password nor address can show those alone.
  return (
    // Inset as the card's other sections, its rows with their icons like the account's rows.
    <Box
      component="section"
      aria-label={t("Password and authenticator", "Passwort und Authenticator")}
      sx={{ px: "16px" }}
    >
      <Typography component="h3" sx={{ ...textStyles.titleSmall, py: "8px" }}>
        {t("Password and authenticator", "Passwort und Authenticator")}
      </Typography>
      {security.sessionEndedForProofsAt !== null && <SessionEndedWarning at={security.sessionEndedForProofsAt} />}
      {resets.length > 0 && (
        <AlertBox
          title={t("A reset is waiting", "Ein Zurücksetzen steht an")}
          lines={resets}
          actions={[
            <Button key="call-off" variant="text" onClick={() => reloadAfter(showCallOffResets(kit))}>
              {t("Call it off", "Absagen")}
            </Button>,
          ]}
        />
      )}
      {security.password && security.finished && (
        <List disablePadding>
          <Entry
            icon={<KeyRound size={24} aria-hidden />}
            title={t("Change password", "Passwort ändern")}
            line={security.keysKept ? null : t(...keysElsewhere)}
            enabled={security.keysKept}
            onClick={() => reloadAfter(showChangePassword(kit))}
          />
          {security.authenticators.map((authenticator) => (
            <AuthenticatorTile
              key={authenticator.id}
              authenticator={authenticator}
              onRemove={() => reloadAfter(showRemoveAuthenticator(kit, authenticator))}
            />
          ))}
          <Entry
            icon={<ShieldPlus size={24} aria-hidden />}
            title={t("Add an authenticator", "Authenticator hinzufügen")}
            onClick={addAuthenticator}
          />
          <Entry
            icon={<RectangleEllipsis size={24} aria-hidden />}
            title={t("New recovery codes", "Neue Wiederherstellungscodes")}
            line={t("The old ones stop working.", "Die alten gelten dann nicht mehr.")}
            onClick={() => reloadAfter(showNewRecoveryCodes(kit))}
          />
          <Entry
            icon={<ScrollText size={24} aria-hidden />}
            title={t("New recovery phrase", "Neue Wiederherstellungsphrase")}
            line={
              security.keysKept
                ? t("Your old phrase stops working.", "Deine alte Phrase gilt dann nicht mehr.")
                : t(...keysElsewhere)
            }
            enabled={security.keysKept}
            onClick={() => reloadAfter(showNewPhrase(kit))}
          />
        </List>
      )}
      {security.password && !security.finished && (
        <List disablePadding>
          <Entry
            icon={<ShieldAlert size={24} aria-hidden />}
            title={t("Finish setting up: add an authenticator", "Fertig einrichten: Authenticator hinzufügen")}
            line={t(
              "Your password signs in once an authenticator is set up.",
              "Dein Passwort meldet dich an, sobald ein Authenticator eingerichtet ist.",
            )}
            onClick={addAuthenticator}
          />
        </List>
      )}
      {!security.password && security.email && (
        <List disablePadding>
          <ListItemButton
            onClick={(event) => {
              // The help button explains; only the rest of the tile sets up a password.
              if (!(event.target as Element).closest("button")) setUpPassword();
            }}
            disableGutters
          >
            <ListItemIcon sx={{ color: "inherit" }}>
              <KeyRound size={24} aria-hidden />
            </ListItemIcon>
            <ExplainedTitle
              title={t("Set up a password", "Passwort einrichten")}
              explanation={t(
                "Sign in with your email address, a password and an authenticator app.",
                "Melde dich mit deiner E-Mail-Adresse, einem Passwort und einer Authenticator-App an.",
              )}
              style={textStyles.bodyLarge}
            />
          </ListItemButton>
        </List>
      )}
    </Box>
  );
}

/**
 * Only an explicit false disables the row; leaving enabled out keeps it clickable. A missing or
 * null line leaves the row without second text.
 */
function Entry(props: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly line?: string | null;
  readonly enabled?: boolean;
  readonly onClick: () => void;
}) {
  return (
    <ListItemButton disabled={props.enabled === false} onClick={props.onClick} disableGutters>
      <ListItemIcon sx={{ color: "inherit" }}>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.line ?? null} />
    </ListItemButton>
  );
}

/**
 * Unconfirmed authenticators are listed too, marked as not set up, and can be removed like the
 * others. The button just calls onRemove, which opens the removal dialog; the row goes when a
 * later load no longer lists it.
 */
function AuthenticatorTile(props: { readonly authenticator: AccountAuthenticator; readonly onRemove: () => void }) {
  const kit = useKit();
  // Used twice, as the tooltip and as the accessible name, because the button holds nothing but an
  // icon.
  const label = pick(kit.l10n, "Remove", "Entfernen");
  const { authenticator } = props;
  return (
    <ListItem
      disableGutters
      secondaryAction={
        <Tooltip title={label}>
          <IconButton edge="end" aria-label={label} onClick={props.onRemove}>
            <Trash2 size={20} />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemIcon sx={{ color: "inherit" }}>
        <Smartphone size={24} aria-hidden />
      </ListItemIcon>
      <ListItemText
        primary={authenticator.name}
        slotProps={{ primary: { noWrap: true } }}
        secondary={authenticator.confirmed ? null : pick(kit.l10n, "Not set up yet", "Noch nicht eingerichtet")}
      />
    </ListItem>
  );
}
