import { createContext, type ReactNode, useContext } from "react";
import type { SignedIn } from "../auth/auth_status";
import type { Disposable } from "../person/person_opening";

/** What the instance gate hands down: the open instance bundle. */
export interface AppDependencies<P extends Disposable = Disposable> {
  /** The name of the bundle's instance. */
  readonly instanceName: string;
  openPerson(signedIn: SignedIn): Promise<P>;
  dispose(): Promise<void>;
}

const AppContext = createContext<AppDependencies | null>(null);

/** Carries the open instance bundle to every screen below the gate. */
export function AppScope({ dependencies, children }: { dependencies: AppDependencies; children: ReactNode }) {
  return <AppContext.Provider value={dependencies}>{children}</AppContext.Provider>;
}

/** The instance bundle as the asked type; a missing scope is a programming error. */
export function useAppScope<T extends AppDependencies = AppDependencies>(): T {
  const dependencies = useContext(AppContext);
  if (dependencies === null) throw new Error("useAppScope needs an AppScope above it.");
  return dependencies as T;
}

/** The instance bundle, or none outside the gate. */
export function useMaybeAppScope(): AppDependencies | null {
  return useContext(AppContext);
}
