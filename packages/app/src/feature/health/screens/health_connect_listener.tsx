import { usePagePush } from "@movra/frame";
import { type AppLifecycle, appChannels, type ChannelRegistry, listenForResume } from "@movra/platform";
import { type ReactNode, useEffect, useRef } from "react";
import { pageLifecycle, useListHolders } from "../../../person";
import type { HealthLists } from "./health_person";
import { openHealthRationale } from "./health_rationale_screen";

/**
 * Around the shell: opens the rationale screen when Health Connect asks for it, and reads
 * Health Connect each time the app comes back to the front.
 */
export function HealthConnectListener({
  children,
  lifecycle,
  channels = appChannels,
}: {
  children: ReactNode;
  lifecycle?: AppLifecycle;
  channels?: ChannelRegistry;
}) {
  const { person } = useListHolders<HealthLists>();
  const push = usePagePush();
  const pages = useRef(push);
  pages.current = push;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once for the person; the page stack is read when an event comes
  useEffect(() => {
    const health = person.healthConnect;
    const rationale = channels
      .events("/health/rationale")
      .receive()
      .subscribe((item) => {
        if (item.kind === "data" && pages.current !== null) openHealthRationale(pages.current);
      });
    const stopResume = listenForResume(lifecycle ?? pageLifecycle(), () => void health.read());
    return () => {
      rationale.unsubscribe();
      stopResume();
    };
  }, [person]);
  return <>{children}</>;
}
