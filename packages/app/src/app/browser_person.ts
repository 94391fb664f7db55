import { ArgumentError } from "@movra/core";
import type { PersonDataOpener } from "@movra/frame";
import { openBrowserDriver } from "@movra/kelpwire";
import type { AppLifecycle } from "@movra/platform";
import { keepSignedInFiles } from "../service_worker_registration";

const opfsPrefix = "opfs:/";

/** The private-file-system path of a file of the support folder ("opfs:/movra/…" is "movra/…"). */
export function opfsPathOf(path: string): string {
  if (!path.startsWith(opfsPrefix)) throw new ArgumentError(`Not a path of the private file system: ${path}`);
  return path.slice(opfsPrefix.length);
}

/** The signed-in app's screens, loaded once. */
export const loadPersonApp = () => import("./movra_person_app");

/** Opens a person's data in the browser; the bundle's code and the screens load with the first person. */
export function browserPersonOpener(lifecycle: AppLifecycle): PersonDataOpener {
  return async (context) => {
    loadPersonApp().catch(() => undefined);
    const { openPersonData } = await import("./movra_person");
    const person = await openPersonData(context, {
      lifecycle,
      openDriver: (path) => openBrowserDriver(opfsPathOf(path)),
    });
    keepSignedInFiles();
    return person;
  };
}
