// What the app is once an instance is chosen: its bundle, the session gate and the screens
// behind sign-in. Loaded when first needed, so the first screen does not wait for it.
import {
  AccountFlowsScope,
  accountFlows,
  type Instance,
  MovraDependencies,
  type MovraStart,
  FrameLaunchScreen,
  PlainApp,
  SessionGate,
} from "@movra/frame";
import { prepareBrowserDriver } from "@movra/kelpwire";
import { loadSodium } from "@movra/keys";
import type { AppLifecycle } from "@movra/platform";
import { lazy, Suspense } from "react";
import { browserPersonOpener, loadPersonApp } from "./browser_person";

// The signed-in app loads while the person's data opens, so the screens before sign-in and
// what the offline worker keeps at install leave it out.
const MovraPersonApp = lazy(async () => ({ default: (await loadPersonApp()).MovraPersonApp }));

/** Loads what signing in and a person's data will need ahead of them: libsodium, the database worker and SQLite. */
export function prepare(): void {
  loadSodium().catch(() => undefined);
  prepareBrowserDriver();
}

/** Builds the bundle of an instance; libsodium, which signing in and a person's data need, loads beside it. */
export function openInstance(instance: Instance, start: MovraStart, lifecycle: AppLifecycle) {
  loadSodium().catch(() => undefined);
  return MovraDependencies.create(instance, start.device, {
    lifecycle,
    openPersonData: browserPersonOpener(lifecycle),
  });
}

/** The session gate, then the signed-in app. */
export default function InstanceApp() {
  return (
    <AccountFlowsScope flows={accountFlows}>
      <SessionGate
        signedIn={(signedIn) => (
          <Suspense
            fallback={
              <PlainApp>
                <FrameLaunchScreen />
              </PlainApp>
            }
          >
            <MovraPersonApp signedIn={signedIn} />
          </Suspense>
        )}
      />
    </AccountFlowsScope>
  );
}
