import { JsonReal, parseJson } from "@movra/core";
import type { MirroredFolder } from "@movra/platform";

export const chosenPlaceFile = "place.json";

const utf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

/** The place the person trains at now on this device, kept in "place.json" of the person's folder. */
export class ChosenPlaceStore {
  constructor(private readonly files: MirroredFolder) {}

  /** The chosen id, or none when the file is missing or holds no text "id"; never throws. */
  read(): string | null {
    try {
      const bytes = this.files.read(chosenPlaceFile);
      if (bytes === null) return null;
      const json = parseJson(utf8.decode(bytes));
      if (typeof json !== "object" || json === null || Array.isArray(json) || json instanceof JsonReal) return null;
      return typeof json.id === "string" ? json.id : null;
    } catch {
      return null;
    }
  }

  /** Settles when the file is stored, and fails when it is not. */
  write(id: string): Promise<void> {
    return this.files.write(chosenPlaceFile, encoder.encode(JSON.stringify({ id })));
  }
}
