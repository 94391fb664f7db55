import type { MovraStart } from "@movra/frame";
import { type ReactNode, StrictMode } from "react";
import { MovraApp } from "./movra_app";
import { MovraRoot } from "./movra_root";

/**
 * The whole app as the page renders it; the build draws the first-start screen from the same tree.
 * `shown` runs once the tree first stands in the page.
 */
export function movraTree(started?: MovraStart, shown?: () => void): ReactNode {
  return (
    <StrictMode>
      <MovraRoot started={started} shown={shown}>
        {(start) => <MovraApp start={start} />}
      </MovraRoot>
    </StrictMode>
  );
}
