/*
 * Decides which app is on screen from the state of one SessionBloc. SessionGate creates the bloc
 * in an effect, starts it and shares it through SessionContext. SessionView reduces each bloc
 * state to a GateShows value and picks the launch, start, wait or signed-in app from its kind. The
 * comparison in sameShows decides when a new state causes a new render here.
 */
import { KitHost, useSelectedState } from "@movra/ui_kit";
import { type ReactNode, useEffect, useState } from "react";
import { FrameLaunchScreen } from "../app/app_frame_scope";
import { useAppScope } from "../app/app_scope";
import type { MovraDependencies } from "../app/movra_dependencies";
import { PlainApp } from "../app/plain_app";
import type { SignedIn } from "../auth/auth_status";
import {
  SessionBloc,
  SessionEventStarted,
  type SessionState,
  SessionStateActive,
  SessionStateSignedOut,
  SessionStateWaiting,
} from "./session_bloc";
import { SessionContext } from "./session_context";
import { StartScreen } from "./start_screen";
import { WaitScreen } from "./wait_screen";

/**
 * Holds only what the choice of app depends on. The action and problem of an active state are left
 * out, so screens that need them must read the bloc itself.
 */
type GateShows =
  | { readonly kind: "loading" | "signedOut" }
  | { readonly kind: "waiting"; readonly state: SessionStateWaiting }
  | { readonly kind: "active"; readonly signedIn: SignedIn };

/**
 * A state that matches none of the three classes counts as loading, so a newly added state class
 * would show the launch screen until it gets its own branch.
 */
function showsOf(state: SessionState): GateShows {
  if (state instanceof SessionStateActive) return { kind: "active", signedIn: state.signedIn };
  if (state instanceof SessionStateWaiting) return { kind: "waiting", state };
  if (state instanceof SessionStateSignedOut) return { kind: "signedOut" };
  return { kind: "loading" };
}

// An action or problem of the same account does not rebuild the signed-in app.
function sameShows(a: GateShows, b: GateShows): boolean {
  // For example, going from active to active with action signOut keeps an equal signedIn, so this
  // is true and the view stays as it is.
  if (a.kind === "active" && b.kind === "active") return a.signedIn.equals(b.signedIn);
  if (a.kind === "waiting" && b.kind === "waiting") return a.state.equals(b.state);
  // Reached with differing kinds, or with loading or signedOut on both sides, where the kind is
  // all there is to compare.
  return a.kind === b.kind;
}

export interface SessionGateProps {
  /** The signed-in app of an account. */
  readonly signedIn: (signedIn: SignedIn) => ReactNode;
}

/** Turns the instance's session into the app: launch, start, wait screen or the signed-in app. */
export function SessionGate({ signedIn }: SessionGateProps) {
  const dependencies = useAppScope<MovraDependencies>();
  const [bloc, setBloc] = useState<SessionBloc | null>(null);

  // Creating the bloc in the effect pairs it with its cleanup: new dependencies close the old bloc
  // and make another, and unmounting closes the last one. Created during render, a bloc could be
  // left open with its status subscription still running.
  useEffect(() => {
    const made = new SessionBloc(dependencies.auth);
    made.add(new SessionEventStarted());
    setBloc(made);
    return () => {
      void made.close();
    };
  }, [dependencies]);

  // The effect runs after the first render, so there is a moment without a bloc. The launch screen
  // fills it, the same one the loading state shows.
  if (bloc === null) {
    return (
      <PlainApp>
        <FrameLaunchScreen />
      </PlainApp>
    );
  }
  return (
    <SessionContext.Provider value={bloc}>
      <SessionView bloc={bloc} signedIn={signedIn} />
    </SessionContext.Provider>
  );
}

// Each app the gate shows has its own host of sheets and dialogs, so they go with it.
function SessionView({ bloc, signedIn }: SessionGateProps & { readonly bloc: SessionBloc }) {
  const shows = useSelectedState(bloc, showsOf, sameShows);
  // Each case has its own key, so React unmounts the previous KitHost on a change of kind instead
  // of reusing it for the next app.
  switch (shows.kind) {
    case "loading":
      return (
        <KitHost key="loading">
          <PlainApp>
            <FrameLaunchScreen />
          </PlainApp>
        </KitHost>
      );
    case "signedOut":
      return (
        <KitHost key="signedOut">
          <PlainApp>
            <StartScreen />
          </PlainApp>
        </KitHost>
      );
    case "waiting":
      return (
        <KitHost key="waiting">
          <PlainApp>
            <WaitScreen />
          </PlainApp>
        </KitHost>
      );
    case "active":
      // The user id in the key makes a switch from one account to another a full remount, so no
      // component state of the first account carries over to the second.
      return <SignedInApp key={`active:${shows.signedIn.userId}`}>{signedIn(shows.signedIn)}</SignedInApp>;
  }
}

function SignedInApp({ children }: { children: ReactNode }) {
  return <KitHost>{children}</KitHost>;
}
