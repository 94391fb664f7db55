/*
 * Shows the state of the person's band and turns taps into calls on a LoopCubit. The page
 * component builds the cubit from the person's scope and opens it, and LoopScreen renders whatever
 * state the cubit holds. New states flow back with a busy flag and an outcome: the flag locks the
 * controls, and a hook words the outcome as a snack bar. Without a known band the screen offers
 * just the setup sheet, which works on the band manager and the profile repository directly, not
 * through this cubit. A firmware update and a reset of the band first pass a confirmation dialog.
 */
import type { LoopPerson } from "./loop_person";
import { type PagePush, usePersonScope, useOwned } from "@movra/frame";
import {
  confirmDestructiveAction,
  cssColor,
  ExplainedTitle,
  type KitContext,
  pick,
  SectionCard,
  textStyles,
  useKit,
  useStateOf,
  SwitchTile,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { BatteryCharging, BatteryMedium, Cpu, Download, RefreshCw, Unlink, Watch } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { MovraPage } from "../../../navigation";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import type { ProfileRepository } from "../../profile";
import type { PolarLoop } from "../polar_loop";
import { LoopCubit, type LoopOutcome, type LoopState } from "../state/loop_cubit";
import { showLoopSetupSheet } from "./loop_setup_sheet";
import { bandName, loopTexts } from "./loop_texts";

/** Opens the band screen over the person's band manager. */
export function openLoopScreen(pages: PagePush): void {
  pages.push(() => <LoopPage />);
}

function LoopPage() {
  const person = usePersonScope<LoopPerson>();
  // The cubit is tied to the person in the dependency list, so another person's scope gets a cubit
  // of its own rather than showing the earlier person's band. The value can be null, which is why
  // the page renders its title alone until there is a cubit.
  const cubit = useOwned(() => {
    const made = new LoopCubit(person.loop);
    made.open();
    return made;
  }, [person]);
  return (
    <MovraPage title="Polar Loop">
      {cubit !== null && <LoopScreen cubit={cubit} loop={person.loop} profiles={person.profile} />}
    </MovraPage>
  );
}

/** The minimum durations offered, in seconds, with the band's own among them. */
export function minimumChoices(current: number): number[] {
  // The set drops a duplicate and the sort puts an odd value in its place: 900 gives 600, 900,
  // 1200, 1800, while 700 gives 600, 700, 900, 1200, 1800. The band's own value has to be in the
  // list because the select shows it as its current value and needs a matching item. The
  // comparator is needed too, as a plain sort compares numbers as text and would put 1200 before
  // 600.
  return [...new Set([600, 900, 1200, 1800, current])].sort((a, b) => a - b);
}

/**
 * Formatters by language tag, kept for the life of the module because building an
 * Intl.DateTimeFormat costs far more than using one. The map gains one entry for each tag used.
 */
const lastSeenFormats = new Map<string, Intl.DateTimeFormat>();

/** The date ("yMMMd") and the time ("Hm") in local time. */
function lastSeenText(tag: string, at: Date): string {
  let format = lastSeenFormats.get(tag);
  if (format === undefined) {
    // The h23 cycle counts hours from 00 to 23, so midnight reads 00 and no locale falls back to
    // AM and PM. No time zone is given, so the device's own applies.
    format = new Intl.DateTimeFormat(tag, {
      year: "numeric",
      month: "short",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    lastSeenFormats.set(tag, format);
  }
  return format.format(at);
}

/**
 * Words an outcome for the snack bar, or gives null for one that needs no message. A new outcome
 * without a case here stays silent, since the default catches it.
 */
function outcomeText(l10n: AppLocalizations, outcome: LoopOutcome): string | null {
  switch (outcome) {
    case "sent":
      return pick(l10n, "Sent to the band.", "Ans Band gesendet.");
    case "firmwareCurrent":
      return pick(l10n, "The band's firmware is up to date.", "Die Firmware des Armbands ist aktuell.");
    case "updated":
      return pick(
        l10n,
        "Firmware updated; the band is set up again.",
        "Firmware aktualisiert; das Armband ist wieder eingerichtet.",
      );
    case "failed":
      return loopTexts(l10n).noAnswer;
    // "letGo" ends up here. The screen already answers it by itself: the status then holds no
    // band, and the setup offer takes the list's place.
    default:
      return null;
  }
}

function useOutcomeSnackBars(state: LoopState, kit: KitContext, l10n: AppLocalizations): void {
  // Starts with the outcome present at the first render, so opening the screen does not announce a
  // result that was already there.
  const shown = useRef(state.outcome);
  useEffect(() => {
    const outcome = state.outcome;
    const before = shown.current;
    // Stored before the early return so that a null is remembered as well. An action starts by
    // setting the outcome to null, and that is what lets the same result show twice:
    // firmwareCurrent, null, firmwareCurrent gives two snack bars. If nulls were skipped, the
    // second check would look unchanged and say nothing.
    shown.current = outcome;
    // The effect also runs again when the kit or the language changes. The outcome then equals the
    // remembered one, so the message is not repeated.
    if (outcome === null || outcome === before) return;
    const text = outcomeText(l10n, outcome);
    if (text !== null) kit.host.showSnackBar({ text, durationMs: 4000 });
  }, [state.outcome, kit, l10n]);
}

/** The band's state and what the person can do with it. */
export function LoopScreen({
  cubit,
  loop,
  profiles,
}: {
  cubit: LoopCubit;
  loop: PolarLoop;
  /**
   * Narrowed to the two methods the setup sheet asks for; the screen itself just passes the
   * repository on.
   */
  profiles: Pick<ProfileRepository, "read" | "save">;
}) {
  // All hooks of this component stand above the return for a missing band. React needs the same
  // hooks in the same order at each render, and the band can come and go while the screen is open,
  // so a hook added below that return would break it.
  const state = useStateOf(cubit);
  const kit = useKit();
  const l10n = useAppLocalizations();
  useOutcomeSnackBars(state, kit, l10n);
  // Serves both the first setup and "Set up again". The sheet's promise is dropped on purpose, as
  // the screen learns of a new band through the cubit's state and not from the sheet's result.
  const setUp = () => void showLoopSetupSheet(kit, loop, profiles);
  const frame = (body: ReactNode) => <Box sx={{ width: "100%", maxWidth: 720, mx: "auto" }}>{body}</Box>;
  const { status, busy } = state;
  const band = status.loop;
  const muted = cssColor(kit.scheme.onSurfaceVariant);
  // Past this return the band is known to be there, and the code below reads its fields without
  // checking again.
  if (band === null)
    return frame(
      <Box sx={{ display: "flex", flexDirection: "column", gap: "24px", alignItems: "flex-start", p: "16px" }}>
        <Box sx={textStyles.bodyLarge}>
          {pick(
            l10n,
            "Movra sets up a Polar Loop and keeps it itself, without Polar Flow or a Polar account. A band used with Polar Flow needs a factory reset first.",
            "Movra richtet einen Polar Loop ein und betreut ihn selbst, ohne Polar Flow und ohne Polar-Konto. Ein Band, das mit Polar Flow verbunden war, braucht zuerst einen Werksreset.",
          )}
        </Box>
        <Button variant="contained" startIcon={<Watch size={20} aria-hidden />} onClick={setUp}>
          {loopTexts(l10n).setUpLoop}
        </Button>
      </Box>,
    );

  const connected = status.connected;
  // A stage that is not null means an update is under way. Its progress card then replaces the
  // offer of new firmware, and both the firmware check and the switch for the download route are
  // disabled.
  const stage = status.firmwareStage;
  // Gate for the actions that need the band to answer now: checking for and installing firmware,
  // training detection and sending the profile. "Set up again" and "Let the band go" wait for busy
  // alone, so they can be tapped while the band is out of reach.
  const acts = !busy && connected;
  // Also keeps the route switch visible when the instance no longer offers the relay. Otherwise a
  // person who had chosen it would have no way to turn it off here.
  const viaInstance = band.firmwareVia === "instance";
  // Says who learns which address under the route now chosen. It appears in the update offer and
  // behind the help button of the firmware check, so both change together with the switch.
  const sourceText = viaInstance
    ? pick(
        l10n,
        "Fetched through your instance: Polar learns the instance's address, not this phone's, with the band's firmware version and hardware code.",
        "Über deine Instanz geholt: Polar erfährt die Adresse der Instanz, nicht die dieses Telefons, dazu Firmware-Version und Hardware-Code des Armbands.",
      )
    : pick(
        l10n,
        "Fetched from Polar directly: Polar learns this phone's address (or its VPN's), with the band's firmware version and hardware code.",
        "Direkt von Polar geholt: Polar erfährt die Adresse dieses Telefons (oder die seines VPN), dazu Firmware-Version und Hardware-Code des Armbands.",
      );
  // Being connected wins over a stored time, and a band with neither reads as not in reach. The
  // locale name is turned into a language tag first, such as de_DE into de-DE, because Intl throws
  // a RangeError on an underscore.
  const seen = connected
    ? pick(l10n, "Connected", "Verbunden")
    : band.lastSeen !== null
      ? pick(l10n, "Last seen ", "Zuletzt gesehen ") + lastSeenText(l10n.localeName.replaceAll("_", "-"), band.lastSeen)
      : pick(l10n, "Not in reach", "Nicht in Reichweite");
  // The parameter is capitalised because JSX takes a lower-case name for an HTML element and not
  // for a component held in a variable.
  const icon = (Icon: typeof Watch, color = muted) => (
    <ListItemIcon>
      <Icon size={24} aria-hidden color={color} />
    </ListItemIcon>
  );
  // Wraps a card as a list item, since its callers place it straight inside the List, whose
  // children should be li elements.
  const card = (children: ReactNode) => (
    <Box component="li" sx={{ listStyle: "none", px: "16px", py: "8px" }}>
      <SectionCard>
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px", alignItems: "flex-start" }}>{children}</Box>
      </SectionCard>
    </Box>
  );
  // The cubit is called after a yes and not before, so leaving the dialog changes nothing on the
  // band.
  const update = async () => {
    const confirmed = await confirmDestructiveAction(kit, {
      title: pick(l10n, "Update the band's firmware?", "Firmware des Armbands aktualisieren?"),
      message: pick(
        l10n,
        "Movra first keeps what is on the band, as the update erases it. The band restarts, which takes a few minutes, and Movra then sets it up again with your profile. Keep it near the phone until then.",
        "Movra sichert zuerst, was auf dem Armband ist, da das Update es löscht. Das Armband startet neu, was einige Minuten dauert, und Movra richtet es danach wieder mit deinem Profil ein. Lass es bis dahin beim Telefon.",
      ),
      action: pick(l10n, "Update", "Aktualisieren"),
    });
    if (confirmed) await cubit.updateFirmware();
  };
  // Asks first because the reset also loses data that has not been synced yet. Unlike the update,
  // this can be started without a connection.
  const letGo = async () => {
    const confirmed = await confirmDestructiveAction(kit, {
      title: pick(l10n, "Let the band go?", "Band freigeben?"),
      message: pick(
        l10n,
        "The band is reset to the factory's state, and what it holds that hasn't reached Movra is lost. Afterwards it can be paired with another phone, or with Polar Flow.",
        "Das Band wird auf Werkseinstellungen zurückgesetzt, und was es hält und noch nicht bei Movra angekommen ist, geht verloren. Danach kannst du es mit einem anderen Handy oder mit Polar Flow koppeln.",
      ),
      action: pick(l10n, "Reset the band", "Band zurücksetzen"),
    });
    if (confirmed) await cubit.letGo();
  };
  const detection = status.detection;
  // Falls back to 600 seconds, ten minutes, when no minimum is known. The detection switch sends
  // this value along with on or off, so flipping it keeps the band's minimum: with 900 set,
  // turning detection off and on sends 900 both times.
  const minimum = detection?.minimumSeconds ?? 600;
  const detectionTitle = pick(l10n, "Detect training by itself", "Training selbst erkennen");
  const relayTitle = pick(l10n, "Firmware through your instance", "Firmware über deine Instanz");
  // Rows whose value is null are left out rather than shown empty, and a charging state that isn't
  // known counts as not charging. The detection switch needs a known on or off, and the choice of
  // minimum appears just while detection is on. That menu cuts seconds down to whole minutes, so
  // 700 reads as 11 min, but the value sent stays 700.
  return frame(
    <List>
      {busy && (
        <Box component="li" sx={{ listStyle: "none" }}>
          <LinearProgress />
        </Box>
      )}
      <ListItem>
        {icon(Watch)}
        <ListItemText primary={bandName(band.name)} secondary={seen} />
      </ListItem>
      {band.battery !== null && (
        <ListItem>
          {icon(band.charging === true ? BatteryCharging : BatteryMedium)}
          <ListItemText
            primary={`${pick(l10n, "Battery ", "Akku ")}${band.battery}${band.charging === true ? pick(l10n, " %, charging", " %, lädt") : " %"}`}
          />
        </ListItem>
      )}
      {band.firmware !== null && (
        <ListItem>
          {icon(Cpu)}
          <ListItemText primary={`Firmware ${band.firmware}`} />
        </ListItem>
      )}
      {stage !== null
        ? card(
            <>
              <Box sx={textStyles.titleMedium}>{l10n.loopFirmwareStage(stage)}</Box>
              <Box sx={{ ...textStyles.bodyMedium, color: muted }}>
                {pick(
                  l10n,
                  "Keep the band near the phone, and Movra open.",
                  "Lass das Armband beim Telefon und Movra geöffnet.",
                )}
              </Box>
              <LinearProgress sx={{ alignSelf: "stretch" }} />
            </>,
          )
        : band.firmwareOffered !== null &&
          card(
            <>
              <Box sx={textStyles.titleMedium}>
                {`Firmware ${band.firmwareOffered}${pick(l10n, " available", " verfügbar")}`}
              </Box>
              <Box sx={{ ...textStyles.bodyMedium, color: muted }}>{sourceText}</Box>
              <Box sx={textStyles.bodyMedium}>
                {pick(
                  l10n,
                  "The update erases the band. Movra first keeps what is on it, then sets it up again with your profile.",
                  "Das Update löscht das Armband. Movra sichert zuerst, was darauf ist, und richtet es danach wieder mit deinem Profil ein.",
                )}
              </Box>
              <Button
                variant="contained"
                startIcon={<Download size={20} aria-hidden />}
                disabled={!acts}
                onClick={() => void update()}
              >
                {pick(l10n, "Update", "Aktualisieren")}
              </Button>
            </>,
          )}
      <ListItemButton
        disabled={!acts || stage !== null}
        // The help button inside explains; it does not check.
        onClick={(e) => (e.target as Element).closest("button") === null && void cubit.checkFirmware()}
      >
        <ListItemText
          primary={
            <ExplainedTitle
              title={pick(l10n, "Check for a firmware update", "Nach Firmware-Update suchen")}
              explanation={sourceText}
            />
          }
        />
      </ListItemButton>
      {(status.relayOffered || viaInstance) && (
        <SwitchTile
          title={relayTitle}
          subtitle={pick(
            l10n,
            "Polar then learns the instance's address rather than this phone's. Off, the phone asks Polar directly.",
            "Polar erfährt dann die Adresse der Instanz statt die dieses Telefons. Aus, fragt das Telefon Polar direkt.",
          )}
          checked={viaInstance}
          disabled={stage !== null}
          onChange={(on) => cubit.setFirmwareVia(on ? "instance" : "polar")}
        />
      )}
      {detection !== null && detection.on !== null && (
        <>
          <SwitchTile
            title={detectionTitle}
            subtitle={pick(
              l10n,
              "The band notices a session you didn't record, and it comes in as a workout.",
              "Das Band bemerkt ein Training, das du nicht aufgezeichnet hast, und es kommt als Training herein.",
            )}
            checked={detection.on}
            disabled={!acts}
            onChange={(on) => void cubit.setTrainingDetection(minimum, on)}
          />
          {detection.on && (
            <ListItem
              secondaryAction={
                <Select
                  size="small"
                  value={minimum}
                  disabled={!acts}
                  onChange={(e) => void cubit.setTrainingDetection(Number(e.target.value), true)}
                  inputProps={{ "aria-label": pick(l10n, "Keeps sessions from", "Behält Trainings ab") }}
                >
                  {minimumChoices(minimum).map((seconds) => (
                    <MenuItem key={seconds} value={seconds}>
                      {`${Math.trunc(seconds / 60)}${pick(l10n, " min", " Min.")}`}
                    </MenuItem>
                  ))}
                </Select>
              }
            >
              <ListItemText primary={pick(l10n, "Keeps sessions from", "Behält Trainings ab")} />
            </ListItem>
          )}
        </>
      )}
      {status.profileChanged &&
        card(
          <>
            <Box sx={textStyles.titleMedium}>
              {pick(
                l10n,
                "Your body changed since the band was set up",
                "Dein Körper hat sich geändert, seit das Band eingerichtet wurde",
              )}
            </Box>
            <Box sx={textStyles.bodyMedium}>
              {pick(
                l10n,
                "Sending sets the band up again with your figures as they are now.",
                "Senden richtet das Band mit deinen jetzigen Angaben neu ein.",
              )}
            </Box>
            <Button variant="contained" disabled={!acts} onClick={() => void cubit.sendProfile()}>
              {pick(l10n, "Send to the band", "Ans Band senden")}
            </Button>
          </>,
        )}
      <Divider component="li" />
      <ListItemButton disabled={busy} onClick={setUp}>
        {icon(RefreshCw)}
        <ListItemText primary={pick(l10n, "Set up again", "Neu einrichten")} />
      </ListItemButton>
      <ListItemButton disabled={busy} onClick={() => void letGo()}>
        {icon(Unlink, cssColor(kit.scheme.error))}
        <ListItemText
          primary={pick(l10n, "Let the band go", "Band freigeben")}
          sx={{ color: cssColor(kit.scheme.error) }}
        />
      </ListItemButton>
    </List>,
  );
}
