/*
 * Maps a router entry to the screen that fills it. A pushed page draws itself; other entries are
 * matched on their path pattern, with path parameters and optional content passed on as the
 * screen's props. It keeps no state of its own.
 */
import { FramedScreen } from "@movra/ui_kit";
import type { ReactNode } from "react";
import { DayPage } from "../feature/day";
import { type PlanContent, PlanPage } from "../feature/plan";
import { RecordingScreen } from "../feature/record";
import { type RouteContent, RoutePage } from "../feature/route";
import { WorkoutPage } from "../feature/workout";
import { SettingsScreen } from "../settings/settings_screen";
import { GroupsTab } from "../tabs/groups_tab";
import { HomeTab } from "../tabs/home_tab";
import { MapsTab } from "../tabs/maps_tab";
import { ProfileTab } from "../tabs/profile_tab";
import { RecordTab } from "../tabs/record_tab";
import { MovraPaths, type RouteEntry } from "../navigation";

/** The screen of a path entry. */
export function screenOf(entry: RouteEntry): ReactNode {
  if (entry.kind === "page") return entry.page();
  const { params } = entry;
  // There is no default: a pattern without a case here gives undefined, which React draws as
  // nothing.
  switch (entry.pattern) {
    case "/":
      return <HomeTab />;
    case "/maps":
      return <MapsTab />;
    case "/record":
      return <RecordTab />;
    case "/groups":
      return <GroupsTab />;
    case "/profile":
      return <ProfileTab />;
    case "/workouts/:id":
      return <WorkoutPage id={params.id!} />;
    case "/routes/:id":
      // The content may be undefined, and the cast checks nothing at run time, so whoever pushes
      // the entry must match its content to the pattern.
      return <RoutePage content={entry.content as RouteContent | undefined} id={MovraPaths.stored(params.id!)} />;
    case "/plans/:id":
      return <PlanPage content={entry.content as PlanContent | undefined} id={MovraPaths.stored(params.id!)} />;
    case "/days/:date":
      return <DayPage date={params.date!} />;
    case "/recording":
      return <RecordingScreen />;
    case "/settings":
      return (
        <FramedScreen>
          <SettingsScreen />
        </FramedScreen>
      );
  }
}
