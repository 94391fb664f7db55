import { appLocaleOf, LookRoot, type MovraStart, WhatsNewScope } from "@movra/frame";
import { StorageUnavailable } from "@movra/platform";
import { devicePreferredLocales, KitHost, KitTheme, LocaleScope, ScreenFocus } from "@movra/ui_kit";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { MovraLaunchScreen } from "./movra_launch_screen";
import { SimulatedBadge } from "./simulated_badge";
import { startApp } from "./start_app";
import { StorageUnavailableScreen } from "./storage_unavailable_screen";

/**
 * How long the start-up may run before the launch screen shows. A start-up usually ends sooner:
 * the page's own background stands until the first screen, which is then drawn once.
 */
const launchScreenDelayMs = 500;

/**
 * Shows the app under the look once the start-up has run, and the launch screen while a slow one
 * runs, with the focus moved to each new screen's heading. A start-up that has already run (the
 * page drawn at build time is hydrated once it has) is shown at once.
 */
export function MovraRoot({
  started,
  shown,
  children,
}: {
  started?: MovraStart;
  /** Runs once the root first stands in the page. */
  shown?: () => void;
  children: (start: MovraStart) => ReactNode;
}) {
  const [start, setStart] = useState<MovraStart | null>(started ?? null);
  const [failure, setFailure] = useState<unknown>(null);
  const [slow, setSlow] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the root first stands
  useEffect(() => shown?.(), []);
  useEffect(() => {
    if (started !== undefined) return;
    const timer = setTimeout(() => setSlow(true), launchScreenDelayMs);
    startApp()
      .then(setStart, (error: unknown) => setFailure(error ?? new Error("The start-up failed")))
      .finally(() => clearTimeout(timer));
    return () => clearTimeout(timer);
  }, [started]);
  return (
    <ScreenFocus>
      {start === null ? (
        (slow || failure !== null) && <Starting failure={failure} />
      ) : (
        <WhatsNewScope whatsNew={start.whatsNew} setUpBefore={start.setUpBefore}>
          <LookRoot cubit={start.look}>
            {children(start)}
            <SimulatedBadge />
          </LookRoot>
        </WhatsNewScope>
      )}
    </ScreenFocus>
  );
}

/**
 * The launch screen, or why the start-up failed: a browser that cannot keep the app's data gets a
 * screen that says what to do; any other failure is shown as it is, as there is nothing to fall
 * back to.
 */
function Starting({ failure }: { failure: unknown }) {
  return (
    <KitTheme>
      <DeviceLocale>
        <KitHost>
          {failure === null ? (
            <MovraLaunchScreen />
          ) : failure instanceof StorageUnavailable ? (
            <StorageUnavailableScreen />
          ) : (
            <p role="alert" style={{ padding: 24 }}>
              {failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure)}
            </p>
          )}
          <SimulatedBadge />
        </KitHost>
      </DeviceLocale>
    </KitTheme>
  );
}

/** The device's language, until the look that may fix another is read. */
function DeviceLocale({ children }: { children: ReactNode }) {
  const locale = useMemo(() => appLocaleOf(null, devicePreferredLocales()), []);
  useEffect(() => {
    document.documentElement.lang = locale.toLanguageTag();
  }, [locale]);
  return <LocaleScope locale={locale}>{children}</LocaleScope>;
}
