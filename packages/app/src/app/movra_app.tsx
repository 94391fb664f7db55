import {
  AccountFlowsScope,
  accountFlows,
  AssetRegionNames,
  countryNamesAsset,
  InstanceGate,
  type InstanceServices,
  KelpwireInstanceChecker,
  MovraDependencies,
  type MovraStart,
  SessionGate,
  subdivisionNamesAsset,
} from "@movra/frame";
import { BrowserLifecycle } from "@movra/platform";
import { useState } from "react";
import { browserPersonOpener } from "./browser_person";
import { movraAppFrame } from "./movra_frame";
import { MovraPersonApp } from "./movra_person_app";

function assetText(path: string): () => Promise<string> {
  return async () => {
    const response = await fetch(`/${path}`);
    if (!response.ok) throw new Error(`No asset at ${path}`);
    return response.text();
  };
}

/** The whole app below the look: the instance gate, then the session gate, then the signed-in app. */
export function MovraApp({ start }: { start: MovraStart }) {
  const [services] = useState<InstanceServices>(() => ({
    choice: start.choice,
    checker: new KelpwireInstanceChecker("movra"),
    countryNames: new AssetRegionNames(assetText(countryNamesAsset)),
    subdivisionNames: new AssetRegionNames(assetText(subdivisionNamesAsset)),
  }));
  const [lifecycle] = useState(() => new BrowserLifecycle());
  const [openPersonData] = useState(() => browserPersonOpener(lifecycle));
  return (
    <InstanceGate
      frame={movraAppFrame}
      services={services}
      open={(instance) => MovraDependencies.create(instance, start.device, { lifecycle, openPersonData })}
    >
      <AccountFlowsScope flows={accountFlows}>
        <SessionGate signedIn={(signedIn) => <MovraPersonApp signedIn={signedIn} />} />
      </AccountFlowsScope>
    </InstanceGate>
  );
}
