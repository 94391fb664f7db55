/*
 * Opens the data of the signed-in person through the instance bundle and hands it to the screens
 * below by context. An opening moves from "opening" to "open" or "failed", and a retry, by button
 * or once another tab lets go, starts over with a new promise. Refs keep the started promises, the
 * mounted flag and the current wait, so late results can be told from the latest one. Cleanup
 * disposes whatever those promises yield, including openings that finish after the scope has gone.
 */
import { log } from "@movra/core";
import { DatabaseInUseError } from "@movra/kelpwire";
import { askToKeepStorage } from "@movra/platform";
import { pick } from "@movra/ui_kit";
import { Box, Button, Typography } from "@mui/material";
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import type { SignedIn } from "../auth/auth_status";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import type { Disposable } from "../person/person_opening";
import { FrameLaunchScreen, useAppFrame } from "./app_frame_scope";
import { useAppScope } from "./app_scope";

const PersonContext = createContext<Disposable | null>(null);

type Opening =
  | { readonly state: "opening" }
  | { readonly state: "open"; readonly person: Disposable }
  | { readonly state: "failed"; readonly inOtherTab: boolean };

/**
 * Opens the signed-in person's data once through the instance bundle, shows the launch screen
 * meanwhile and "Try again" on failure, and disposes the bundle when the signed-in app goes. Data
 * that another tab holds is opened again by itself once that tab lets it go.
 */
export function PersonScope({ signedIn, children }: { signedIn: SignedIn; children: ReactNode }) {
  const dependencies = useAppScope();
  const [opening, setOpening] = useState<Opening>({ state: "opening" });
  // Promises started since the effect last ran, oldest first. The last one alone may change what
  // is shown; the earlier ones stay listed so that cleanup can dispose their data.
  const openings = useRef<Promise<Disposable>[]>([]);
  const shown = useRef(true);
  const waitForOtherTab = useRef<AbortController | null>(null);

  // Its identity changes with the bundle or the signedIn object, which reruns the effect below. A
  // new SignedIn object for the same user therefore closes the data and opens it again.
  const start = useCallback(() => {
    // Ends a wait still running from the previous failure, so that pressing "Try again" does not
    // lead to a second opening when the other tab lets go.
    waitForOtherTab.current?.abort();
    waitForOtherTab.current = null;
    setOpening({ state: "opening" });
    const next = dependencies.openPerson(signedIn);
    openings.current.push(next);
    const latest = () => shown.current && openings.current[openings.current.length - 1] === next;
    next.then(
      (person) => {
        // The person's data now lies on this device; the browser is asked not to clear it.
        askToKeepStorage();
        // Data from a superseded opening is not shown, but it stays in the list and is disposed at
        // cleanup.
        if (latest()) setOpening({ state: "open", person });
      },
      (error: unknown) => {
        if (!latest()) return;
        if (error instanceof DatabaseInUseError) {
          log("People", "The person's data is open in another tab of this browser; opening once it is let go", error);
          const wait = new AbortController();
          waitForOtherTab.current = wait;
          error.whenFree(wait.signal).then(
            () => {
              // The wait may resolve just as it is aborted or overtaken by a retry, so both are
              // checked before starting again.
              if (!wait.signal.aborted && latest()) start();
            },
            () => {},
          );
        } else {
          log("People", "Opening the person's data failed", error);
        }
        setOpening({ state: "failed", inOtherTab: error instanceof DatabaseInUseError });
      },
    );
  }, [dependencies, signedIn]);

  useEffect(() => {
    // Refs outlive an effect's cleanup, so the flag must be set again on a rerun; otherwise no
    // result would count as the latest.
    shown.current = true;
    start();
    return () => {
      shown.current = false;
      waitForOtherTab.current?.abort();
      waitForOtherTab.current = null;
      // The list is taken and emptied before disposal, so a following run begins with its own
      // openings and nothing is disposed twice.
      const all = openings.current;
      openings.current = [];
      for (const each of all) {
        // Chaining on the promise covers an opening still under way: its data is disposed as soon
        // as it arrives. A failed opening has nothing to dispose.
        each.then(
          (person) => void person.dispose().catch(() => {}),
          () => {},
        );
      }
    };
  }, [start]);

  // The children mount only in this state, so usePersonScope finds a person in them from their
  // first render.
  if (opening.state === "open") {
    return <PersonContext.Provider value={opening.person}>{children}</PersonContext.Provider>;
  }
  if (opening.state === "opening") return <FrameLaunchScreen />;
  return <OpenFailedPage inOtherTab={opening.inOtherTab} onRetry={start} />;
}

function OpenFailedPage({ inOtherTab, onRetry }: { inOtherTab: boolean; onRetry: () => void }) {
  const l10n = useVelmoraAppLocalizations();
  const product = useAppFrame().product;
  return (
    <Box
      component="main"
      sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "16px", textAlign: "center" }}>
        <Typography component="h1">
          {inOtherTab
            ? pick(
                l10n,
                `${product} is open in another tab of this browser.`,
                `${product} ist in einem anderen Tab dieses Browsers geöffnet.`,
              )
            : pick(l10n, "Couldn't open this device's data.", "Die Daten dieses Geräts konnten nicht geöffnet werden.")}
        </Typography>
        <Button variant="contained" onClick={onRetry}>
          {pick(l10n, "Try again", "Erneut versuchen")}
        </Button>
      </Box>
    </Box>
  );
}

/** The open person bundle as the asked type; fails without an open person above. */
export function usePersonScope<T extends Disposable = Disposable>(): T {
  const person = useContext(PersonContext);
  if (person === null) throw new Error("usePersonScope needs an open PersonScope above it.");
  // The cast is unchecked: the caller must ask for the type that the app's own opener produces.
  return person as T;
}
