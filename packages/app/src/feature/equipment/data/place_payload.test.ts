/*
 * Pins down the stored format of a place and how forgiving its reader is. The first group checks
 * exact output, round trips, payloads rejected as a whole with one log line, and item fields that
 * fall back one by one. The second group checks what a place derives from its items. Payloads are
 * written as raw JSON text, so cases the encoder would not produce can be tried.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EquipmentItem, PlaceContent } from "../model/equipment";
import { decodePlace, encodePlace } from "./place_payload";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * Wraps item JSON in an otherwise valid place, so a null result can only come from the items.
 */
const readItems = (items: string) => decodePlace(bytes(`{"schemaVersion":1,"name":"p","items":[${items}]}`));
/**
 * Throws when the place was rejected or its item skipped, so a lenient case cannot pass unnoticed.
 */
const onlyItem = (item: string) => readItems(item)!.items[0]!;

/**
 * Key order, spacing and the order of weights all count here, as the comparison is on the whole
 * text.
 */
const homeText =
  '{"schemaVersion":1,"name":"Home","items":[{"kind":"barbell","count":1,"grams":20000},{"kind":"dumbbellHandle","count":2,"grams":2000},{"kind":"plates","count":1,"weights":[[20000,2],[10000,2],[5000,2],[2500,4],[1250,4]]},{"kind":"bench","count":1},{"kind":"pullUpBar","count":1}]}';

// Restores console.info, which the logging test replaces.
afterEach(() => vi.restoreAllMocks());

describe("the place payload", () => {
  it("writes the home kit byte for byte and reads places back with weights heaviest first", () => {
    expect(text(encodePlace(PlaceContent.home("Home")))).toBe(homeText);
    // Covers what the gym kit lacks: a named item, an upper weight, and weights in no sorted order
    // (2000, 10000, 4000).
    const mixed = new PlaceContent("m", [
      new EquipmentItem("own", "Sandbag", 1, 15000, null),
      new EquipmentItem("weightVest", null, 1, 10000, 30000),
      new EquipmentItem(
        "fixedDumbbells",
        null,
        1,
        null,
        null,
        new Map([
          [2000, 2],
          [10000, 2],
          [4000, 2],
        ]),
      ),
    ]);
    // Item equality compares weights in insertion order, and the encoder sorts them. The gym's
    // fixed dumbbells go in as 2000 up to 30000 and come back as 30000 down to 2000, so the
    // expected place has to be sorted as well.
    const heaviestFirst = (place: PlaceContent) =>
      place.copyWith({
        items: place.items.map(
          (item) =>
            new EquipmentItem(
              item.kind,
              item.name,
              item.count,
              item.grams,
              item.gramsUpTo,
              new Map([...item.weights].sort((a, b) => b[0] - a[0])),
            ),
        ),
      });
    for (const place of [PlaceContent.gym("Gym"), mixed]) {
      const back = decodePlace(encodePlace(place))!;
      expect(back.equals(heaviestFirst(place))).toBe(true);
    }
  });

  it("logs and skips a newer schema or an unreadable place", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(decodePlace(bytes('{"schemaVersion":2}'))).toBeNull();
    expect(info).toHaveBeenLastCalledWith("[Place] A place of schema 2 skipped");
    // A name that is not text and weights that are not a list reject the whole place, unlike the
    // fields that merely fall back.
    for (const item of ['{"kind":"own","name":5}', '{"kind":"plates","weights":{}}']) {
      info.mockClear();
      expect(readItems(item)).toBeNull();
      expect(info.mock.calls[0]![0]).toMatch(/^\[Place\] A place not read: \w+$/);
    }
    // In order: not JSON at all, not an object, no items, and a version with a fraction, which
    // parses as a real instead of a whole number.
    for (const payload of [
      "nope",
      "[]",
      '{"schemaVersion":1,"name":"p"}',
      '{"schemaVersion":1.0,"name":"p","items":[]}',
    ]) {
      info.mockClear();
      expect(decodePlace(bytes(payload))).toBeNull();
      expect(info).toHaveBeenCalledOnce();
    }
    // Only versions above 1 are refused, so 0 is read like 1.
    expect(decodePlace(bytes('{"schemaVersion":0,"name":"old","items":[]}'))!.name).toBe("old");
  });

  it("reads items leniently field by field", () => {
    // An unknown kind and a bare number are skipped, and the bench after them is still read.
    expect(readItems('{"kind":"sled"},3,{"kind":"bench"}')!.items.map((item) => item.kind)).toEqual(["bench"]);
    // 0 and -3 are raised to 1, while 2.5 and the text "4" are not whole numbers and give the
    // default of 1.
    for (const count of ["0", "-3", "2.5", '"4"']) expect(onlyItem(`{"kind":"bench","count":${count}}`).count).toBe(1);
    expect(onlyItem('{"kind":"barbell","grams":0}').grams).toBeNull();
    expect(onlyItem('{"kind":"barbell","grams":20000.0}').grams).toBeNull();
    expect(onlyItem('{"kind":"weightVest","grams":10000,"gramsUpTo":10000}').gramsUpTo).toBeNull();
    expect(onlyItem('{"kind":"weightVest","grams":10000,"gramsUpTo":30000}').gramsUpTo).toBe(30000);
    // The lower weight 0 is dropped, yet the upper one is compared with that raw 0, so 30000
    // stays.
    expect(onlyItem('{"kind":"weightVest","grams":0,"gramsUpTo":30000}').gramsUpTo).toBe(30000);
    // Dropped in turn for a missing count, a count of 0 and a weight of 0; of the two entries for
    // 5000 the later count, 4, stands.
    expect([...onlyItem('{"kind":"plates","weights":[[2500],[2500,0],[0,2],[5000,2],[5000,4]]}').weights]).toEqual([
      [5000, 4],
    ]);
    expect(onlyItem('{"kind":"plates","weights":null}').weights.size).toBe(0);
  });
});

describe("places", () => {
  it("merges plates items, the later count standing, and lists what takes plates", () => {
    const place = new PlaceContent("p", [
      new EquipmentItem("plates", null, 1, null, null, new Map([[20000, 4]])),
      new EquipmentItem(
        "plates",
        null,
        1,
        null,
        null,
        new Map([
          [20000, 2],
          [10000, 2],
        ]),
      ),
    ]);
    // 20000 keeps its first position but takes the later count, 2 instead of 4.
    expect([...place.plates]).toEqual([
      [20000, 2],
      [10000, 2],
    ]);
    const gym = PlaceContent.gym("Gym");
    expect(gym.loadable.map((item) => [item.kind, item.count])).toEqual([
      ["barbell", 4],
      ["ezBar", 1],
      ["trapBar", 1],
    ]);
    expect(gym.equals(PlaceContent.gym("Gym"))).toBe(true);
    expect(gym.equals(PlaceContent.gym("Other"))).toBe(false);
  });
});
