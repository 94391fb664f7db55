import { createContext, type ReactNode, useContext } from "react";
import type { Instance } from "./instance";
import type { InstanceChecker } from "./instance_checker";
import type { InstanceChoice } from "./instance_choice";
import type { RegionNameSource } from "./instance_locations";
import { useInstanceChoice } from "./use_instance_choice";

/** What every screen below the gate reaches of the instances. */
export interface InstanceServices {
  readonly choice: InstanceChoice;
  readonly checker: InstanceChecker;
  readonly countryNames: RegionNameSource;
  readonly subdivisionNames: RegionNameSource;
}

const InstanceContext = createContext<InstanceServices | null>(null);

export function InstanceScope({ services, children }: { services: InstanceServices; children: ReactNode }) {
  return <InstanceContext.Provider value={services}>{children}</InstanceContext.Provider>;
}

/** The instance services, or none outside the gate. */
export function useMaybeInstanceScope(): InstanceServices | null {
  return useContext(InstanceContext);
}

/** The current instance of the scope (rebuilding on every change of the choice), or none without a scope. */
export function useCurrentInstance(): Instance | null {
  const scope = useMaybeInstanceScope();
  return useChoiceCurrent(scope?.choice ?? null);
}

function useChoiceCurrent(choice: InstanceChoice | null): Instance | null {
  // The hook must run the same way on every render, so an absent choice follows a stand-in.
  const snapshot = useInstanceChoice(choice ?? noChoice);
  return choice === null ? null : snapshot.current;
}

const noChoice = {
  current: null,
  known: [],
  listen: () => () => {},
} as unknown as InstanceChoice;
