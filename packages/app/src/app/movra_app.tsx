import { whenIdle } from "@movra/core";
import {
  AssetRegionNames,
  countryNamesAsset,
  FrameLaunchScreen,
  InstanceGate,
  type InstanceServices,
  type MovraStart,
  subdivisionNamesAsset,
} from "@movra/frame";
import { pageLifecycle } from "../person";
import { lazy, Suspense, useEffect, useState } from "react";
import { assetText } from "./asset_text";
import { lazyInstanceChecker } from "./lazy_instance_checker";
import { movraAppFrame } from "./movra_frame";
import { prefetchWhenIdle } from "./prefetch";

const loadInstanceApp = () => import("./instance_app");
// The first screen asks where the built-in instance keeps data as it appears; the client that
// answers loads once the screen stands.
const loadChecker = async () => {
  await whenIdle();
  return (await import("./instance_checker")).instanceChecker;
};
const InstanceApp = lazy(loadInstanceApp);

/** The whole app below the look: the instance gate, then the session gate, then the signed-in app. */
export function MovraApp({ start }: { start: MovraStart }) {
  const [services] = useState<InstanceServices>(() => ({
    choice: start.choice,
    checker: lazyInstanceChecker(loadChecker),
    countryNames: new AssetRegionNames(() => assetText(countryNamesAsset)),
    subdivisionNames: new AssetRegionNames(() => assetText(subdivisionNamesAsset)),
  }));
  useEffect(() => prefetchWhenIdle([async () => (await loadInstanceApp()).prepare()]), []);
  return (
    <InstanceGate
      frame={movraAppFrame}
      services={services}
      open={async (instance) => (await loadInstanceApp()).openInstance(instance, start, pageLifecycle())}
    >
      <Suspense fallback={<FrameLaunchScreen />}>
        <InstanceApp />
      </Suspense>
    </InstanceGate>
  );
}
