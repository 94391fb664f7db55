/*
 * Shows the sheet in which a person picks or forgets the device of one kind. Opening it starts a
 * search cubit owned by the sheet, and the body follows that cubit's phase from asking for
 * permission to a live list of finds. The sheet stores nothing itself: a choice or a forget goes
 * to the recording bloc as an event, and the sheet then closes. What was remembered on opening
 * decides whether the forget button appears and which find carries the check mark.
 */
import { useOwned } from "@movra/frame";
import {
  AppLoadingIndicator,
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
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { Bike, Check, Gauge, HeartPulse, type LucideIcon, Waves } from "lucide-react";
import { type DeviceKind, type FoundDevice, isCloseBy, KnownDevice, type RecorderPlatform } from "../../recording";
import type { RecordingBloc } from "../state/recording_bloc";
import { DeviceSearchCubit, type DeviceSearchState } from "../state/device_search_cubit";
import { RecordingEventDeviceChosen, RecordingEventDeviceForgotten } from "../state/recording_event";
import { type DeviceTexts, deviceTextsOf } from "./device_texts";

/**
 * Typed as a full record, so a new device kind doesn't compile until it has an icon here.
 */
const icons: Readonly<Record<DeviceKind, LucideIcon>> = {
  strap: HeartPulse,
  rower: Waves,
  speedSensor: Bike,
  powerMeter: Gauge,
};

/** Finds and chooses, or forgets, the one device of a kind; ends when the sheet closes. */
export async function showDeviceSheet(
  kit: KitContext,
  bloc: RecordingBloc,
  recorder: RecorderPlatform,
  kind: DeviceKind,
): Promise<void> {
  // Waits until the sheet is gone and drops its result; callers learn of a change through the
  // bloc, not from this promise.
  await showAdaptiveSheet<true>(kit, () => <DeviceSheet bloc={bloc} recorder={recorder} kind={kind} />);
}

function DeviceSheet({ bloc, recorder, kind }: { bloc: RecordingBloc; recorder: RecorderPlatform; kind: DeviceKind }) {
  const { l10n } = useKit();
  const close = useSheetClose<true>();
  const texts = deviceTextsOf(l10n, kind);
  // Read once: every change this sheet makes closes it.
  const remembered = bloc.state.devices.get(kind) ?? null;
  // Tied to the recorder and the kind: a change in either replaces the search. It is null until
  // created, and the body shows the spinner meanwhile.
  const search = useOwned(() => new DeviceSearchCubit(recorder, kind), [recorder, kind]);
  // Picking the device that is already remembered passes on the same KnownDevice object instead of
  // building one from the latest find. The address decides, so a find with the same address but
  // another name, or none, keeps the remembered entry.
  const choose = (found: FoundDevice) => {
    const device =
      remembered !== null && remembered.address === found.address
        ? remembered
        : new KnownDevice(found.address, found.name);
    // The event is added before closing, so the choice is on its way by the time the caller's wait
    // ends.
    bloc.add(new RecordingEventDeviceChosen(kind, device));
    close(true);
  };
  return (
    <SheetScaffold
      title={texts.title}
      body={
        search === null ? (
          <Centred />
        ) : (
          <SearchBody search={search} texts={texts} kind={kind} remembered={remembered} onChoose={choose} />
        )
      }
      footer={
        remembered === null ? undefined : (
          <Button
            variant="outlined"
            fullWidth
            onClick={() => {
              // Names only the kind, which is enough because the devices are kept one to a kind.
              // The button is there only if a device was remembered on opening.
              bloc.add(new RecordingEventDeviceForgotten(kind));
              close(true);
            }}
          >
            {texts.forget}
          </Button>
        )
      }
    />
  );
}

/**
 * The same spinner serves two waits, for the search cubit to exist and for the permission answer,
 * so the sheet doesn't change its look between them.
 */
function Centred() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: "24px" }}>
      <AppLoadingIndicator />
    </Box>
  );
}

/**
 * Split from the sheet because the state hook needs a real cubit; this part is rendered only once
 * the search is no longer null.
 */
function SearchBody(props: {
  search: DeviceSearchCubit;
  texts: DeviceTexts;
  kind: DeviceKind;
  remembered: KnownDevice | null;
  onChoose: (found: FoundDevice) => void;
}) {
  const { scheme, l10n } = useKit();
  const state: DeviceSearchState = useStateOf(props.search);
  const muted = { ...textStyles.bodyMedium, color: cssColor(scheme.onSurfaceVariant) };
  // Each phase returns its own view. "refused" and "bluetoothOff" show a text in place of the
  // list, so no find can be tapped in them.
  switch (state.phase) {
    case "asking":
      return <Centred />;
    case "refused":
      return <Box sx={textStyles.bodyLarge}>{props.texts.refused}</Box>;
    case "bluetoothOff":
      return (
        <Box sx={textStyles.bodyLarge}>
          {pick(
            l10n,
            "Bluetooth is off. Turn it on to look for devices nearby.",
            "Bluetooth ist aus. Schalte es ein, um nach Geräten in der Nähe zu suchen.",
          )}
        </Box>
      );
    case "searching": {
      // Capitalised because JSX reads a lower-case tag as an HTML element. One lookup is enough,
      // as all finds in a search share the sheet's kind.
      const Icon = icons[props.kind];
      return (
        <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
          <LinearProgress />
          <Box sx={textStyles.bodyLarge}>{props.texts.searching}</Box>
          <Box sx={muted}>{props.texts.hint}</Box>
          <List disablePadding>
            {state.found.map((found) => (
              <ListItemButton key={found.address} data-testid="found-device" onClick={() => props.onChoose(found)}>
                <ListItemIcon>
                  <Icon size={24} />
                </ListItemIcon>
                <ListItemText
                  primary={found.name ?? props.texts.unnamed}
                  secondary={
                    isCloseBy(found.rssi) ? pick(l10n, "close by", "ganz nah") : pick(l10n, "further off", "weiter weg")
                  }
                />
                {props.remembered?.address === found.address && (
                  <Check size={24} aria-label={pick(l10n, "Chosen", "Gewählt")} data-testid="device-chosen" />
                )}
              </ListItemButton>
            ))}
          </List>
        </Box>
      );
    }
  }
}
