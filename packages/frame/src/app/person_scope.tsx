import { askToKeepStorage } from "@movra/platform";
import { pick } from "@movra/ui_kit";
import { Box, Button, Typography } from "@mui/material";
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import type { SignedIn } from "../auth/auth_status";
import { useVelmoraAppLocalizations } from "../l10n/use_velmora_app_localizations";
import type { Disposable } from "../person/person_opening";
import { FrameLaunchScreen } from "./app_frame_scope";
import { useAppScope } from "./app_scope";

const PersonContext = createContext<Disposable | null>(null);

type Opening =
  | { readonly state: "opening" }
  | { readonly state: "open"; readonly person: Disposable }
  | { readonly state: "failed" };

/**
 * Opens the signed-in person's data once through the instance bundle, shows the launch screen
 * meanwhile and "Try again" on failure, and disposes the bundle when the signed-in app goes.
 */
export function PersonScope({ signedIn, children }: { signedIn: SignedIn; children: ReactNode }) {
  const dependencies = useAppScope();
  const [opening, setOpening] = useState<Opening>({ state: "opening" });
  const openings = useRef<Promise<Disposable>[]>([]);
  const shown = useRef(true);

  const start = useCallback(() => {
    setOpening({ state: "opening" });
    const next = dependencies.openPerson(signedIn);
    openings.current.push(next);
    next.then(
      (person) => {
        // The person's data now lies on this device; the browser is asked not to clear it.
        askToKeepStorage();
        if (shown.current && openings.current[openings.current.length - 1] === next) {
          setOpening({ state: "open", person });
        }
      },
      () => {
        if (shown.current && openings.current[openings.current.length - 1] === next) setOpening({ state: "failed" });
      },
    );
  }, [dependencies, signedIn]);

  useEffect(() => {
    shown.current = true;
    start();
    return () => {
      shown.current = false;
      const all = openings.current;
      openings.current = [];
      for (const each of all) {
        each.then(
          (person) => void person.dispose().catch(() => {}),
          () => {},
        );
      }
    };
  }, [start]);

  if (opening.state === "open") {
    return <PersonContext.Provider value={opening.person}>{children}</PersonContext.Provider>;
  }
  if (opening.state === "opening") return <FrameLaunchScreen />;
  return <OpenFailedPage onRetry={start} />;
}

function OpenFailedPage({ onRetry }: { onRetry: () => void }) {
  const l10n = useVelmoraAppLocalizations();
  return (
    <Box
      component="main"
      sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "16px", textAlign: "center" }}>
        <Typography component="h1">
          {pick(l10n, "Couldn't open this device's data.", "Die Daten dieses Geräts konnten nicht geöffnet werden.")}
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
  return person as T;
}
