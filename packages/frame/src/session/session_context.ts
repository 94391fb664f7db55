import { createContext, useContext } from "react";
import type { SessionBloc } from "./session_bloc";

export const SessionContext = createContext<SessionBloc | null>(null);

/** The session state holder of the gate above. */
export function useSessionBloc(): SessionBloc {
  const bloc = useContext(SessionContext);
  if (bloc === null) throw new Error("useSessionBloc needs a SessionGate above it.");
  return bloc;
}
