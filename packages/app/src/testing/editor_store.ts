import { KeysMissing } from "@movra/keys";
import { vi } from "vitest";

/** An editor's store for its tests: hands out ids, and can be made to wait or to lack keys. */
export function editorStore<C, R>() {
  const saved: C[] = [];
  const updated: [string, C][] = [];
  let gate: Promise<void> = Promise.resolve();
  let keys = true;
  const repository = {
    save: vi.fn(async (content: C) => {
      await gate;
      if (!keys) throw new KeysMissing();
      saved.push(content);
      return `id-${saved.length}`;
    }),
    update: vi.fn(async (id: string, content: C) => {
      await gate;
      if (!keys) throw new KeysMissing();
      updated.push([id, content]);
    }),
  } as unknown as R;
  return {
    repository,
    saved,
    updated,
    /** Saves and updates wait until the function it gives is called. */
    hold: () => {
      let open!: () => void;
      gate = new Promise((resolve) => {
        open = resolve;
      });
      return open;
    },
    lackKeys: () => {
      keys = false;
    },
  };
}
