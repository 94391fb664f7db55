/*
 * Turns the current choice of instance into the one screen the app shows, and keeps the opening of
 * bundles in step with it. A change of the choice takes two paths: useInstanceChoice supplies the
 * instance to draw for, and a listener passes the allowed target to InstanceOpenings, whose state
 * comes back through `setState`. gateViewOf joins the two during render, so a moment in which they
 * disagree shows as the launch screen. The screens' buttons act on the choice or on the openings,
 * and the view follows from there.
 */
import { pick, useKit } from "@movra/ui_kit";
import { Box, Button, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppFrame } from "../app/app_frame";
import { AppFrameScope, FrameLaunchScreen, useAppFrame } from "../app/app_frame_scope";
import { type AppDependencies, AppScope } from "../app/app_scope";
import { PlainApp } from "../app/plain_app";
import { FirstStartScreen } from "../first_start/first_start_screen";
import type { Instance } from "../instance/instance";
import type { InstanceChoice } from "../instance/instance_choice";
import { InstanceScope, type InstanceServices } from "../instance/instance_scope";
import { useInstanceChoice } from "../instance/use_instance_choice";
import { gateViewOf, InstanceOpenings, type OpeningsState } from "./instance_openings";

export interface InstanceGateProps<B extends AppDependencies> {
  readonly frame: AppFrame;
  readonly services: InstanceServices;
  /** Builds the bundle of an instance. */
  readonly open: (instance: Instance) => Promise<B>;
  /** The session gate, shown inside the open bundle's scope. */
  readonly children: ReactNode;
}

/**
 * Typed with `never`, so this one value can be the first state for any bundle type.
 */
const closedState: OpeningsState<never> = { inHand: null, bundle: null, failed: false };

/**
 * Compares by identity, not with `equals`: an equal but newly made instance costs one more redraw
 * and nothing else.
 */
function sameState<B>(a: OpeningsState<B>, b: OpeningsState<B>): boolean {
  return a.inHand === b.inHand && a.bundle === b.bundle && a.failed === b.failed;
}

/**
 * An instance that is not allowed gives null, the same as no choice at all. The openings then
 * dispose whatever bundle is open and make none for it.
 */
function allowedTarget(choice: InstanceChoice): Instance | null {
  const current = choice.current;
  return current !== null && choice.allows(current) ? current : null;
}

/**
 * Decides what the whole app is: the first-start screen, the insecure-instance screen, the
 * launch screen while the current instance's bundle opens, "Try again" when that failed, and
 * otherwise the session gate inside the bundle's scope.
 */
export function InstanceGate<B extends AppDependencies>({ frame, services, open, children }: InstanceGateProps<B>) {
  const { choice } = services;
  const openRef = useRef(open);
  // A caller may pass a new function at every render. Through the ref the effect depends on
  // `choice` alone, so a new function does not dispose and reopen the bundle, yet the next opening
  // uses the latest one.
  openRef.current = open;
  const openingsRef = useRef<InstanceOpenings<B> | null>(null);
  const [state, setState] = useState<OpeningsState<B>>(closedState);
  const { current } = useInstanceChoice(choice);

  useEffect(() => {
    // Made here, so a remounted gate (strict mode) starts with openings of its own.
    const openings = new InstanceOpenings<B>((instance) => openRef.current(instance));
    // Kept outside the effect for the "Try again" button, which is built during render.
    openingsRef.current = openings;
    // An unchanged state leaves the screen as drawn.
    const update = () => setState((shown) => (sameState(shown, openings.state) ? shown : openings.state));
    openings.listen(update);
    // Needed when `choice` is replaced: the openings disposed before this have dropped their
    // listeners, so `state` would go on holding their bundle. The fresh, empty state takes its
    // place.
    update();
    const stop = choice.listen(() => openings.check(allowedTarget(choice)));
    // Covers the instance chosen before the listener was added. Checking the same target twice is
    // harmless, because openTarget returns early for the instance in hand.
    openings.check(allowedTarget(choice));
    return () => {
      // Stopped first, so that no further change of the choice reaches openings that are being
      // disposed.
      stop();
      // A cleanup cannot wait for a promise, so the disposal runs on by itself; disposeQuietly
      // logs a bundle's failure instead of throwing it.
      void openings.dispose();
    };
  }, [choice]);

  useEffect(() => {
    document.title = frame.name;
  }, [frame.name]);

  // When the choice moves from A to B, `current` can already be B while `state` still holds A's
  // open bundle. The two do not match, so the view is "launch" and A's bundle is not shown under
  // B.
  const view = gateViewOf(current, (i) => choice.allows(i), state);
  let shown: ReactNode;
  // The view "open" already implies both null tests; they are here so that the compiler knows it
  // too.
  if (view === "open" && state.bundle !== null && current !== null) {
    // The key remounts everything under the scope when the address changes, so no component state
    // of one instance lives on in the next.
    shown = (
      <AppScope key={current.address} dependencies={state.bundle}>
        {children}
      </AppScope>
    );
  } else {
    shown = (
      <PlainApp>
        {view === "firstStart" && <FirstStartScreen />}
        {view === "insecure" && current !== null && <InsecureInstanceScreen instance={current} choice={choice} />}
        {view === "failed" && current !== null && (
          <OpenFailedScreen instance={current} onRetry={() => openingsRef.current?.retry(current)} />
        )}
        {view === "launch" && <FrameLaunchScreen />}
      </PlainApp>
    );
  }
  return (
    <AppFrameScope frame={frame}>
      <InstanceScope services={services}>{shown}</InstanceScope>
    </AppFrameScope>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
    >
      <Box
        sx={{
          maxWidth: 720,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: "16px",
          textAlign: "center",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The retry goes through `retry` and not `check`: a failed instance is still the one in hand, so
 * `check` would return without opening anything.
 */
function OpenFailedScreen({ instance, onRetry }: { instance: Instance; onRetry: () => void }) {
  const { l10n } = useKit();
  const name = instance.name;
  return (
    <Centred>
      <Typography component="h1">
        {pick(l10n, `Couldn't open the app on ${name}.`, `Die App auf ${name} konnte nicht geöffnet werden.`)}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        {pick(l10n, "Try again", "Erneut versuchen")}
      </Button>
    </Centred>
  );
}

/**
 * Shown for a current instance that the choice does not allow. Both ways out call `choice.leave`
 * and differ in its second argument: false to use another instance, true to remove this one, which
 * needs a confirmed question first.
 */
function InsecureInstanceScreen({ instance, choice }: { instance: Instance; choice: InstanceChoice }) {
  const kit = useKit();
  const app = useAppFrame().name;
  const name = instance.name;
  const remove = async () => {
    // The question's dialog loads with it: the gate's other screens do not need it.
    const { confirmAccountRemoval } = await import("../instance/account_removal");
    const confirmed = await confirmAccountRemoval(kit, name);
    // Without a confirmation the choice is left as it was, so this screen stays.
    if (confirmed) await choice.leave(instance, true);
  };
  return (
    <Centred>
      <Typography>
        {pick(
          kit.l10n,
          `${name} is reached over plain HTTP, where anyone on the way could read and change what ${app} sends, so ${app} no longer opens it. Its account stays on ${name} and on this device. Use another instance, or remove it from this device.`,
          `${name} wird über einfaches HTTP erreicht, wo unterwegs mitgelesen und verändert werden könnte, was ${app} sendet. Deshalb öffnet ${app} es nicht mehr. Das Konto bleibt auf ${name} und auf diesem Gerät. Nutze eine andere Instanz oder entferne diese von diesem Gerät.`,
        )}
      </Typography>
      <Button variant="contained" onClick={() => void choice.leave(instance, false)}>
        {pick(kit.l10n, "Use another instance", "Andere Instanz nutzen")}
      </Button>
      <Button variant="text" onClick={() => void remove()}>
        {pick(kit.l10n, "Remove from this device", "Von diesem Gerät entfernen")}
      </Button>
    </Centred>
  );
}
