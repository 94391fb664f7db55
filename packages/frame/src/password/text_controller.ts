import { useRef, useSyncExternalStore } from "react";

/** The text of one field, owned by the sheet that shows it, so the sheet can read and clear it. */
export class TextController {
  #text: string;
  readonly #listeners = new Set<() => void>();

  constructor(text = "") {
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(text: string) {
    if (text === this.#text) return;
    this.#text = text;
    for (const listener of [...this.#listeners]) listener();
  }

  clear(): void {
    this.text = "";
  }

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  // A field's text may be a secret; it never shows in a text form.
  toString(): string {
    return "TextController(…)";
  }

  toJSON(): string {
    return this.toString();
  }

  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return this.toString();
  }
}

/** One controller for the life of the calling element. */
export function useTextController(initial = ""): TextController {
  const made = useRef<TextController | null>(null);
  made.current ??= new TextController(initial);
  return made.current;
}

/** The controller's text; the caller re-renders on every change. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (changed) => controller.listen(changed),
    () => controller.text,
    () => controller.text,
  );
}
