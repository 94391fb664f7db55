import type { RouteLists } from "./route_person";
import { log } from "@movra/core";
import { type ReactNode, useEffect, useRef } from "react";
import { useListHolders } from "../../../person";
import { bringInRoute, useRouteImportContext } from "./route_import";

/** Shows its child and brings in every file opened with the app while it is shown. */
export function RouteFilesListener({ children }: { children: ReactNode }) {
  const files = useListHolders<RouteLists>().person.routeFiles;
  const context = useRouteImportContext(files);
  const latest = useRef(context);
  latest.current = context;
  useEffect(() => {
    const subscription = files.opened.subscribe((item) => {
      // A malformed event brings in nothing; later files still come.
      if (item.kind === "data" && latest.current.mounted())
        bringInRoute(latest.current, item.value).catch((error) => log("Routes", "Bringing in a file failed", error));
    });
    return () => subscription.unsubscribe();
  }, [files]);
  return <>{children}</>;
}
