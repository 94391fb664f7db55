import type { ReactNode } from "react";

/** The person's workouts under a header; a stand-in with no workouts, so it shows its empty message. */
export function WorkoutsList({ header, empty }: { header: ReactNode; empty: ReactNode }) {
  return (
    <>
      {header}
      {empty}
    </>
  );
}
