import { memo } from "react";
import type { ShellNavigation } from "../navigation";
import { TabShell } from "../tabs/tab_shell";
import { RecordingReactions } from "./recording_reactions";

/** The tab shell within the recording's reactions, which live as long as the tabs. */
export const MovraShell = memo(function MovraShell({
  navigation,
  onRender,
}: {
  navigation: ShellNavigation;
  /** Told of each render (browser-test pages count them). */
  onRender?: () => void;
}) {
  return (
    <RecordingReactions>
      <TabShell navigation={navigation} onRender={onRender} />
    </RecordingReactions>
  );
});
