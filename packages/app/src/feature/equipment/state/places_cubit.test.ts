/*
 * Makes the places cubit's reads of the store overlap and end out of order, then checks that a
 * stale list does not replace a newer one. The fake repository hands each read's ending over to
 * the test.
 */
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import type { StoredContent } from "../../common/sealed_store";
import type { ChosenPlaceStore } from "../data/chosen_place_store";
import type { PlaceRepository } from "../data/place_repository";
import { PlaceContent } from "../model/equipment";
import { PlacesCubit } from "./places_cubit";

type Rows = StoredContent<PlaceContent>[];

/** A place store whose reads end when the test lets them, in any order. */
function heldStore() {
  const changes = new Subject<void>();
  const reads: { wanted: () => boolean; end: (rows: Rows) => void }[] = [];
  const repository = {
    changes,
    allWhile: (wanted: () => boolean) =>
      new Promise<Rows | null>((resolve) => {
        // The condition is asked when the read ends, not when it starts, so a read overtaken in
        // the meantime gives null.
        reads.push({ wanted, end: (rows) => resolve(wanted() ? rows : null) });
      }),
  } as unknown as PlaceRepository;
  return { repository, changes, reads };
}

const chosen = { read: () => null, write: async () => {} } as unknown as ChosenPlaceStore;
const row = (id: string, name: string) => ({ id, content: PlaceContent.home(name) });

describe("the places list", () => {
  it("shows only the read started last, so a place deleted meanwhile never comes back", async () => {
    const { repository, changes, reads } = heldStore();
    const cubit = new PlacesCubit(repository, chosen);
    const opened = cubit.open();
    reads[0]!.end([row("a", "Attic")]);
    await opened;
    changes.next(); // a read before the delete
    changes.next(); // a read after it
    // The third read ends first with an empty list; the second then finds the cubit's counter at
    // 3, not 2, and its rows are dropped.
    reads[2]!.end([]);
    await Promise.resolve();
    reads[1]!.end([row("a", "Attic"), row("b", "box")]);
    // The timer fires after the pending promise steps, so a wrong emit would already show in the
    // state.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cubit.state.all).toEqual([]);
    await cubit.close();
  });
});
