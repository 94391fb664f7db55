import { sameValue } from "../../common";

export const weightSources = ["own", "healthConnect"] as const;
/** Where a weight came from: added in the app, or imported from Health Connect. */
export type WeightSource = (typeof weightSources)[number];

export interface WeightContentFields {
  readonly at: Date;
  readonly kilograms: number;
  readonly source?: WeightSource;
  readonly healthId?: string | null;
  readonly app?: string | null;
}

/** One measured body weight. */
export class WeightContent {
  /** When it was measured. */
  readonly at: Date;
  readonly kilograms: number;
  readonly source: WeightSource;
  /** The Health Connect record id of an imported weight. */
  readonly healthId: string | null;
  /** The app that wrote an imported weight to Health Connect. */
  readonly app: string | null;

  constructor(f: WeightContentFields) {
    this.at = f.at;
    this.kilograms = f.kilograms;
    this.source = f.source ?? "own";
    this.healthId = f.healthId ?? null;
    this.app = f.app ?? null;
  }

  equals(other: unknown): boolean {
    return other instanceof WeightContent && sameValue({ ...this }, { ...other });
  }
}

/** A weight as the store gives it: its lower-case row id and its content, or none when this device cannot read it. */
export interface StoredWeight {
  readonly id: string;
  readonly content: WeightContent | null;
}
