/*
 * Puts the tabs inside the navigation frame and wraps that in the Health Connect and route file
 * listeners. The current index and the branches come from the `navigation` prop, and a tap goes
 * back out through `goBranch`, so the shell keeps no selection of its own. The recording's phase
 * decides whether the recording bar is shown at the bottom.
 */
import { WaitingAccountsBadge } from "@movra/frame";
import { type NavigationDestination, NavigationFrame, pick, useSelectedState } from "@movra/ui_kit";
import { CircleDot, House, Map as MapIcon, User, Users } from "lucide-react";
import { memo, useMemo } from "react";
import type { ShellNavigation } from "../navigation";
import { HealthConnectListener } from "../feature/health";
import { RecordingBar, useRecordingBloc } from "../feature/record";
import { RouteFilesListener } from "../feature/route";
import { useAppLocalizations } from "../l10n/use_app_localizations";

export const appIcon = "/icon-192.png";
export const appName = "Velmora Movra";
export const appAccent = 0xfff78400;

/** The frame around the five tabs: the navigation, the recording bar, and the listeners that live as long as the tabs. */
export const TabShell = memo(function TabShell({
  navigation,
  onRender,
}: {
  navigation: ShellNavigation;
  /** Told of each render (browser-test pages count them). */
  onRender?: () => void;
}) {
  // Runs during the render itself, so the callback must not set React state.
  onRender?.();
  const l10n = useAppLocalizations();
  // Rebuilt when the bar comes or goes, not on every state of the recording.
  const showsBar = useSelectedState(useRecordingBloc(), (s) => s.phase === "recording" || s.phase === "stopped");
  // The order must match the branches, because the tapped position goes to `goBranch` as it is.
  // The list is rebuilt on a change of language; when just the recording bar comes or goes, the
  // frame gets the same array again.
  const destinations = useMemo<readonly NavigationDestination[]>(
    () => [
      { icon: <House />, label: pick(l10n, "Home", "Startseite") },
      { icon: <MapIcon />, label: pick(l10n, "Maps", "Karten") },
      { icon: <CircleDot />, label: pick(l10n, "Record", "Aufzeichnen") },
      { icon: <Users />, label: pick(l10n, "Groups", "Gruppen") },
      {
        icon: (
          <WaitingAccountsBadge>
            <User />
          </WaitingAccountsBadge>
        ),
        label: pick(l10n, "Profile", "Profil"),
      },
    ],
    [l10n],
  );
  const { currentIndex, goBranch, branches } = navigation;
  // An index outside the destinations selects the first, Home: with five tabs, both -1 and 5 give
  // 0. The tap handler compares with the raw `currentIndex`, so at -1 a tap on Home passes 0 and
  // false, as for a move to another tab.
  const selected = currentIndex >= 0 && currentIndex < destinations.length ? currentIndex : 0;
  const frame = (
    <NavigationFrame
      destinations={destinations}
      selectedIndex={selected}
      onSelect={(index) => goBranch(index, index === currentIndex)}
      accent={appAccent}
      appIcon={appIcon}
      appName={appName}
      bottom={showsBar ? <RecordingBar /> : undefined}
    >
      {branches}
    </NavigationFrame>
  );
  return (
    <HealthConnectListener>
      <RouteFilesListener>{frame}</RouteFilesListener>
    </HealthConnectListener>
  );
});
