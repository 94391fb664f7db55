/*
 * Shows the Health Connect settings and passes each tap on to a HealthCubit. HealthPage makes and
 * opens the cubit for the current person, and HealthScreen draws whatever state the cubit emits: a
 * loading mark, a message when Health Connect can't be used, or the list of switches. Switches
 * show the stored settings and not the tap itself, so a refused request leaves its switch off. A
 * refusal appears in two ways: a snack bar for the request just made, and a subtitle for one kept
 * in the settings.
 */
import type { HealthPerson } from "./health_person";
import { type PagePush, usePagePush, usePersonScope, useOwned } from "@movra/frame";
import { AppLoadingIndicator, cssColor, pick, SwitchTile, textStyles, useKit, useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import { ExternalLink, HelpCircle, type LucideIcon, Scale, Upload, Download } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { MovraPage } from "../../../navigation";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { HealthCubit } from "../state/health_cubit";
import { openHealthRationale } from "./health_rationale_screen";

/** Opens the Health screen over the person's Health Connect link. */
export function openHealthScreen(pages: PagePush): void {
  pages.push(() => <HealthPage />);
}

function HealthPage() {
  const person = usePersonScope<HealthPerson>();
  // The cubit belongs to this page and is made anew when the person changes, since it holds that
  // person's connection.
  const cubit = useOwned(() => {
    const made = new HealthCubit(person.healthConnect);
    // Not awaited: the page is drawn at once, and the availability arrives later as a new state. A
    // failed availability check is handled inside open.
    void made.open();
    return made;
  }, [person]);
  // Until there is a cubit, the page shows its title over an empty body.
  return <MovraPage title="Health Connect">{cubit !== null && <HealthScreen cubit={cubit} />}</MovraPage>;
}

/**
 * One switch with its text, used for the exchanges with an icon and for the apps without one. It
 * keeps no state: checked comes from the settings, and onChange hands over the wanted value.
 */
function SwitchRow({
  icon: Icon,
  title,
  subtitle,
  checked,
  disabled = false,
  onChange,
}: {
  icon?: LucideIcon;
  title: string;
  subtitle: string | null;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  const { scheme } = useKit();
  return (
    <SwitchTile
      icon={Icon === undefined ? undefined : <Icon size={24} aria-hidden color={cssColor(scheme.onSurfaceVariant)} />}
      title={title}
      subtitle={subtitle}
      checked={checked}
      disabled={disabled}
      onChange={onChange}
    />
  );
}

/** The three exchanges, the apps to import from, and the way to Health Connect and the rationale. */
export function HealthScreen({ cubit }: { cubit: HealthCubit }) {
  const state = useStateOf(cubit);
  const kit = useKit();
  const l10n = useAppLocalizations();
  const pages = usePagePush();
  // Holds the refused value of the previous effect run, so the snack bar shows when a refusal
  // arrives and not while it lasts. The effect also runs when the kit, the language or the cubit
  // changes; without this, a language change after a refusal would show the message again.
  const refusedBefore = useRef(false);
  useEffect(() => {
    if (state.refused && !refusedBefore.current) {
      kit.host.showSnackBar({
        text: pick(
          l10n,
          "Health Connect didn't allow it. You can allow it in its settings.",
          "Health Connect hat es nicht erlaubt. Du kannst es in seinen Einstellungen erlauben.",
        ),
        actionLabel: pick(l10n, "Open Health Connect", "Health Connect öffnen"),
        onAction: () => void cubit.openSettings(),
        // Stays until the person uses the action or dismisses it.
        durationMs: null,
      });
    }
    // Set on every run, also when nothing was shown. The cubit clears the refusal at the start of
    // a request, and once that has been seen here, a second refusal counts as new.
    refusedBefore.current = state.refused;
  }, [state.refused, kit, l10n, cubit]);

  const message = (text: string) => (
    <Box sx={{ ...textStyles.bodyLarge, textAlign: "center", p: "32px", color: cssColor(kit.scheme.onSurfaceVariant) }}>
      {text}
    </Box>
  );
  const frame = (body: ReactNode) => <Box sx={{ width: "100%", maxWidth: 720, mx: "auto" }}>{body}</Box>;
  // Null means the check hasn't answered yet. This and the returns below come after the hooks,
  // because React needs the same hooks to run on each render.
  if (state.availability === null)
    return frame(
      <Box sx={{ display: "flex", justifyContent: "center", p: "32px" }}>
        <AppLoadingIndicator />
      </Box>,
    );
  // A check that failed ends up here too, since the cubit turns the error into "unavailable".
  if (state.availability === "unavailable")
    return frame(
      message(
        pick(
          l10n,
          "Health Connect isn't on this phone. Android 14 and later have it built in; before 14, it's an app of its own.",
          "Health Connect ist auf diesem Telefon nicht da. Ab Android 14 ist es eingebaut, davor eine eigene App.",
        ),
      ),
    );
  if (state.availability === "needsUpdate")
    return frame(
      message(
        pick(
          l10n,
          "Update the Health Connect app to use it with Movra.",
          "Aktualisiere die App Health Connect, um sie mit Movra zu nutzen.",
        ),
      ),
    );

  const s = state.settings;
  // Said under a switch that is off while its own refused flag is set in the settings. With
  // writeRefused true and writes false, the writing row shows this; once writes is true, it shows
  // its usual line again. It doesn't depend on state.refused, which is about the last request
  // alone.
  const tookBack = pick(
    l10n,
    "Health Connect took this back. Allow it there to turn it on again.",
    "Health Connect hat das zurückgenommen. Erlaube es dort, um es wieder einzuschalten.",
  );
  // One of the three exchanges: disabled while an answer is awaited, the refusal said while it is off.
  const exchange = (
    icon: LucideIcon,
    title: readonly [string, string],
    line: readonly [string, string],
    on: boolean,
    refused: boolean,
    set: (on: boolean) => Promise<void>,
  ) => (
    <SwitchRow
      icon={icon}
      title={pick(l10n, ...title)}
      subtitle={refused && !on ? tookBack : pick(l10n, ...line)}
      checked={on}
      disabled={state.asking}
      onChange={(wanted) => void set(wanted)}
    />
  );
  // While a request is awaited, the three exchange switches are disabled together, so a second
  // request can't be started from here before the first has ended. App switches stay usable, as
  // setApp doesn't go through that request. The app list is there only while reading is on, in the
  // order of the settings' map. An app without a display name is titled by its package name, and
  // its subtitle is then left out so the name isn't shown twice.
  return frame(
    <List>
      {exchange(
        Upload,
        ["Write my workouts", "Meine Trainings schreiben"],
        [
          "Every workout on this phone, kept up to date as you edit or delete it",
          "Jedes Training auf diesem Telefon, auf dem neuesten Stand, wenn du es bearbeitest oder löschst",
        ],
        s.writes,
        s.writeRefused,
        (on) => cubit.setWriting(on),
      )}
      {exchange(
        Download,
        ["Read from other apps", "Von anderen Apps lesen"],
        [
          "Their workouts come into Movra, from the apps you choose below",
          "Ihre Trainings kommen in Movra, von den Apps, die du unten wählst",
        ],
        s.reads,
        s.readRefused,
        (on) => cubit.setReading(on),
      )}
      {s.reads && (
        <Box component="li" sx={{ listStyle: "none" }}>
          <List disablePadding aria-label="Apps">
            <ListSubheader disableSticky sx={{ bgcolor: "transparent" }}>
              Apps
            </ListSubheader>
            {s.apps.size === 0 ? (
              <ListItem>
                <ListItemText
                  secondary={pick(
                    l10n,
                    "No app has written workouts to Health Connect yet.",
                    "Noch keine App hat Trainings in Health Connect geschrieben.",
                  )}
                />
              </ListItem>
            ) : (
              [...s.apps].map(([app, source]) => (
                <SwitchRow
                  key={app}
                  title={source.name ?? app}
                  subtitle={source.name === null ? null : app}
                  checked={source.on}
                  onChange={(on) => void cubit.setApp(app, on)}
                />
              ))
            )}
          </List>
        </Box>
      )}
      {exchange(
        Scale,
        ["Read my weight", "Mein Gewicht lesen"],
        [
          "Weights other apps wrote, a scale's say, come into Movra",
          "Was andere Apps an Gewicht schrieben, etwa die einer Waage, kommt in Movra",
        ],
        s.readsWeights,
        s.weightsRefused,
        (on) => cubit.setReadingWeights(on),
      )}
      <Divider component="li" />
      <ListItemButton onClick={() => void cubit.openSettings()}>
        <ListItemIcon>
          <ExternalLink size={24} aria-hidden color={cssColor(kit.scheme.onSurfaceVariant)} />
        </ListItemIcon>
        <ListItemText primary={pick(l10n, "Open Health Connect", "Health Connect öffnen")} />
      </ListItemButton>
      <ListItemButton onClick={() => pages !== null && openHealthRationale(pages)}>
        <ListItemIcon>
          <HelpCircle size={24} aria-hidden color={cssColor(kit.scheme.onSurfaceVariant)} />
        </ListItemIcon>
        <ListItemText primary={pick(l10n, "Why Movra asks", "Warum Movra fragt")} />
      </ListItemButton>
    </List>,
  );
}
