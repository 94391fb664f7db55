import { LookRoot, type MovraStart } from "@movra/frame";
import { KitHost, KitTheme } from "@movra/ui_kit";
import { type ReactNode, useEffect, useState } from "react";
import { MovraLaunchScreen } from "./movra_launch_screen";
import { startApp } from "./start_app";

/**
 * Shows the launch screen while the start-up runs, then the app under the look. A start-up that
 * fails shows what failed; there is nothing to fall back to.
 */
export function MovraRoot({ children }: { children: (start: MovraStart) => ReactNode }) {
  const [start, setStart] = useState<MovraStart | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    startApp().then(setStart, (error: unknown) => {
      setFailure(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    });
  }, []);
  if (start === null) {
    return (
      <KitTheme>
        <KitHost>
          {failure === null ? (
            <MovraLaunchScreen />
          ) : (
            <p role="alert" style={{ padding: 24 }}>
              {failure}
            </p>
          )}
        </KitHost>
      </KitTheme>
    );
  }
  return <LookRoot cubit={start.look}>{children(start)}</LookRoot>;
}
