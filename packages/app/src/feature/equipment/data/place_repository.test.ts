/*
 * Runs the place repository, the chosen-place file and the places cubit together on a test device.
 * Each test opens a device, acts through the cubit or the repository, and then checks the cubit's
 * state, the raw file, the recorded SQL, or the counts of syncs and change events. Cubit state
 * that follows a stored change is awaited with waitFor.
 */
import { UuidValue } from "@movra/kelpwire";
import { TrainingPlace, TrainingPlaceRepository } from "@movra/protocol";
import { v7 as uuidV7 } from "uuid";
import { describe, expect, it, vi } from "vitest";
import type { PersonContext } from "../../../person";
import { eventsOf, type StoreDevice, storeTestInstance } from "../../../testing/person_store_device";
import { PlaceContent } from "../model/equipment";
import { PlacesCubit } from "../state/places_cubit";
import { ChosenPlaceStore, chosenPlaceFile } from "./chosen_place_store";
import type { PlaceRepository } from "./place_repository";

const instance = storeTestInstance();

interface Opened extends StoreDevice {
  readonly places: PlaceRepository;
  readonly chosen: ChosenPlaceStore;
  readonly events: () => number;
}

async function open(): Promise<Opened> {
  const device = await instance.open();
  const { places, chosenPlace } = device.person;
  // Counting of change events starts here, so the numbers in a test cover what happens after
  // opening.
  return { ...device, places, chosen: chosenPlace, events: eventsOf(places.changes) };
}

const encoder = new TextEncoder();
/**
 * Reads the file's raw text instead of going through the store, so a test sees exactly what was
 * written.
 */
const placeFile = (c: PersonContext) => {
  const bytes = c.files.read(chosenPlaceFile);
  return bytes === null ? null : new TextDecoder().decode(bytes);
};
/**
 * A place whose content cannot be read shows up as "?".
 */
const names = (cubit: PlacesCubit) => cubit.state.all.map((p) => p.content?.name ?? "?");
/**
 * Keeps the first word of each recorded statement and drops everything but inserts, updates and
 * deletes, so reads do not count.
 */
const writes = (sql: string[]) =>
  sql.map((s) => s.trim().split(/\s+/)[0]!.toUpperCase()).filter((s) => /^(INSERT|UPDATE|DELETE)$/.test(s));

describe("the place store and the chosen place", () => {
  it("lists places by name with an unreadable one last, and falls back to the first readable place", async () => {
    const a = await open();
    const locked = uuidV7();
    // Inserted past the repository with a placeholder key id and zeroed bytes, so the row exists
    // but yields no content.
    await TrainingPlaceRepository.insertRow(
      a.context.session,
      new TrainingPlace({
        id: UuidValue.fromString(locked),
        keyId: "movra1.1.AAAAAAAAAAAAAAAA",
        nonce: new Uint8Array(24),
        payload: new Uint8Array(40),
      }),
    );
    // With the unreadable row as the sole place, the list counts as loaded and nothing is chosen.
    const empty = new PlacesCubit(a.places, a.chosen);
    await empty.open();
    expect([empty.state.loaded, empty.state.chosen?.content?.name ?? null]).toEqual([true, null]);
    await empty.close();
    for (const name of ["gym", "Attic", "box"]) await a.places.save(PlaceContent.home(name));
    // Four files that give no usable choice: an id that is not text, text that is not JSON, no
    // file at all, and the id of the unreadable place. Each has to fall back to Attic, the first
    // readable name.
    for (const held of ['{"id":7}', "not json", null, `{"id":"${locked}"}`]) {
      if (held === null) await a.context.files.delete(chosenPlaceFile);
      else await a.context.files.write(chosenPlaceFile, encoder.encode(held));
      const cubit = new PlacesCubit(a.places, a.chosen);
      await cubit.open();
      expect(names(cubit)).toEqual(["Attic", "box", "gym", "?"]);
      expect(cubit.state.chosen!.content!.name).toBe("Attic");
      await cubit.close();
    }
  });

  it("chooses an added place, and moves the choice when it is deleted without touching the file", async () => {
    const a = await open();
    const cubit = new PlacesCubit(a.places, a.chosen);
    await cubit.open();
    await cubit.add(PlaceContent.gym("b gym"));
    const id = await cubit.add(PlaceContent.home("c home"));
    // The second add overwrites the first choice, so the file names the home place.
    expect(placeFile(a.context)).toBe(`{"id":"${id}"}`);
    await vi.waitFor(() => expect(cubit.state.chosen?.id).toBe(id));
    await cubit.delete(id);
    await vi.waitFor(() => expect(names(cubit)).toEqual(["b gym"]));
    expect(cubit.state.chosen!.content!.name).toBe("b gym");
    // The file still holds the deleted id; the move to "b gym" happens in the cubit's state alone.
    expect(placeFile(a.context)).toBe(`{"id":"${id}"}`);
    await cubit.close();
  });

  it("leaves the state as it was when the choice cannot be stored", async () => {
    const a = await open();
    // Only write is overridden, so opening the cubit still reads the real file and the failure
    // comes solely from choosing.
    const failing = new (class extends ChosenPlaceStore {
      override write(): Promise<void> {
        return Promise.reject(new Error("disk full"));
      }
    })(a.context.files);
    const held = new PlacesCubit(a.places, failing);
    await held.open();
    const before = held.state;
    await expect(held.choose(uuidV7())).rejects.toThrow("disk full");
    // Compares identity, so even an equal copy of the state would fail.
    expect(held.state).toBe(before);
    await held.close();
  });

  it("updates a place gone elsewhere without a write or a sync, and deletes an unknown id with a sync", async () => {
    const a = await open();
    // Drops the statements recorded while the device opened, leaving just those of the update.
    a.sql.length = 0;
    await a.places.update(uuidV7(), PlaceContent.home("x"));
    expect(writes(a.sql)).toEqual([]);
    // The skipped update still sends one change event, although it asks for no sync.
    expect([a.syncs(), a.events()]).toEqual([0, 1]);
    await a.places.delete(uuidV7());
    // The counts run on from the update: the delete adds the first sync and the second event.
    expect([a.syncs(), a.events()]).toEqual([1, 2]);
  });
});
