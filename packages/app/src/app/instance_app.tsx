// What the app is once an instance is chosen: its bundle, the session gate and the screens
// behind sign-in. Loaded when first needed, so the first screen does not wait for it.
import {
  AccountFlowsScope,
  accountFlows,
  type Instance,
  MovraDependencies,
  type MovraStart,
  SessionGate,
} from "@movra/frame";
import { prepareBrowserDriver } from "@movra/kelpwire";
import type { AppLifecycle } from "@movra/platform";
import { browserPersonOpener } from "./browser_person";
import { MovraPersonApp } from "./movra_person_app";

/** Loads what a person's data will need ahead of it: the database worker and SQLite. */
export function prepare(): void {
  prepareBrowserDriver();
}

/** Builds the bundle of an instance. */
export function openInstance(instance: Instance, start: MovraStart, lifecycle: AppLifecycle) {
  return MovraDependencies.create(instance, start.device, {
    lifecycle,
    openPersonData: browserPersonOpener(lifecycle),
  });
}

/** The session gate, then the signed-in app. */
export default function InstanceApp() {
  return (
    <AccountFlowsScope flows={accountFlows}>
      <SessionGate signedIn={(signedIn) => <MovraPersonApp signedIn={signedIn} />} />
    </AccountFlowsScope>
  );
}
