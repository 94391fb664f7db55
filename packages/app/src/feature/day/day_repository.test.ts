/*
 * Exercises the day store through devices opened against a test store, checking both what reads
 * give back and which SQL statements a take issues. Small builders make raw band records, linesOf
 * gathers them into a LoopLines, and take merges that into the tables. Each device records its
 * statements in an array that a test empties just before the step it measures; dayWrites then
 * condenses the rest into one group per transaction. Some tests go below the store, sealing
 * payloads with its own envelope or failing a chosen statement, to reach states that take alone
 * would not produce.
 */
import { KeysMissing, Locked, type PayloadEnvelope } from "@movra/keys";
import { UuidValue } from "@movra/kelpwire";
import { Day, DayRowRepository, DaySeriesRepository } from "@movra/protocol";
import { JsonReal } from "@movra/core";
import { describe, expect, it, vi } from "vitest";
import { carry, type StoreDevice, storeTestInstance, tick, writes } from "../../testing/person_store_device";
import { decodeStoredDay, encodeDay, encodeHeart } from "./day_payloads";
import { LoopLines } from "./loop_lines";
import { DayContent, HeartRun } from "./model/day_content";
import { dateOfKey } from "./model/day_key";

const { open, resetWithoutPhrase } = storeTestInstance();

const date = "2026-03-04";
const on = dateOfKey(date)!;
const linesOf = (...records: unknown[]) => {
  const lines = new LoopLines();
  for (const r of records) lines.add(r);
  return lines;
};
/**
 * The overrides are spread last, so a test can also blank a figure: passing steps as undefined
 * replaces the 5000.
 */
const summary = (more: object = {}) => ({ kind: "summary", date, steps: 5000, times: { light: 600 }, ...more });
/**
 * The first beat depends on the hour, so runs differ in content as well as in start: hour 4 gives
 * at 14400 and bpm [64, 61].
 */
const heart = (...hours: number[]) => ({
  kind: "heart",
  date,
  runs: hours.map((h) => ({ at: h * 3600, trigger: "timed", bpm: [60 + h, 61] })),
});
/**
 * The night starts on the evening before but is filed under the date it names, 2026-03-04. Only
 * the rating varies, which is enough to make two nights unequal.
 */
const sleep = (rating = "well") => ({
  kind: "sleep",
  date,
  start: "2026-03-03T23:00:00Z",
  end: "2026-03-04T07:00:00Z",
  phases: [
    [0, "wake"],
    [600, "nonrem3"],
  ],
  rating,
});

function counted(d: StoreDevice) {
  let events = 0;
  const sub = d.person.days.changes.subscribe(() => events++);
  // The count is handed out as a function because a plain property would stay at the zero it had
  // when the object was built.
  return {
    events: () => events,
    done: () => sub.unsubscribe(),
  };
}

/**
 * The writes of the day tables among the statements, a group for each transaction that holds any
 * (a statement outside one is a group of its own); a delete is its tombstone. Transactions of the
 * engine's own that write no day table (a sync, the key ring) are left out.
 */
function dayWrites(sql: readonly string[]): string[][] {
  const groups: string[][] = [];
  // Null means no transaction is open; an empty array means one is open that has written no day
  // table so far.
  let open: string[] | null = null;
  for (const statement of writes(sql)) {
    const s = statement.trim();
    if (/^BEGIN/.test(s)) open = [];
    else if (/^(COMMIT|ROLLBACK)/.test(s)) {
      // A rollback closes its group just as a commit does, so the result shows writes that were
      // attempted, not only those that lasted.
      if (open !== null && open.length > 0) groups.push(open);
      open = null;
    } else {
      // The closing quote in the pattern keeps "day" from matching the start of "day_series".
      const m = /^(INSERT INTO|UPDATE) "(day|day_series|night|crdt_data_tombstone)"/.exec(s);
      if (m === null) continue;
      const write = m[2] === "crdt_data_tombstone" ? "delete" : `${m[1]} ${m[2]}`;
      if (open === null) groups.push([write]);
      else open.push(write);
    }
  }
  // A tombstone alone belongs to no day write.
  return groups.filter((g) => g.some((w) => w !== "delete"));
}

describe("the day store", () => {
  it("writes a read-out once, and nothing for one of only read dates", async () => {
    const a = await open();
    const refresh = vi.spyOn(a.context.keys, "refresh");
    const c = counted(a);
    // With nothing but read dates the lines count as empty, and take returns before it even
    // refreshes the keys, hence the zero refresh calls.
    await a.person.days.take(linesOf({ kind: "read", on: date }));
    expect([refresh.mock.calls.length, a.syncs(), dayWrites(a.sql)]).toEqual([0, 0, []]);

    const readOut = [summary(), heart(1, 4), sleep(), { kind: "recharge", date, recovery: 4 }];
    await a.person.days.take(linesOf(...readOut));
    await tick();
    // The day and the night are written separately, giving two syncs, but take signals once after
    // both loops, giving one event.
    expect([a.syncs(), c.events()]).toEqual([2, 1]);
    // Emptied in place, because the device goes on recording into this same array.
    a.sql.length = 0;
    await a.person.days.take(linesOf(...readOut));
    await tick();
    expect([a.syncs(), c.events(), dayWrites(a.sql)]).toEqual([2, 1, []]);
    c.done();

    const [stored] = await a.person.days.all();
    expect(stored!.id).toBe(a.context.keys.rowId(`movra/day/${date}`));
    expect([stored!.day!.steps, stored!.day!.recharge!.recovery, stored!.night!.rating]).toEqual([5000, 4, "well"]);
    expect((await a.person.days.heart(on)).map((r) => r.at)).toEqual([3600, 4 * 3600]);
  });

  it("replaces the summary whole and keeps what a read-out does not carry", async () => {
    const a = await open();
    await a.person.days.take(
      linesOf(
        summary(),
        { kind: "skin", date, samples: [[0, new JsonReal(33.5)]] },
        { kind: "recharge", date, recovery: 2 },
      ),
    );
    // With no summary in the read-out, the figures are copied from the stored day, so the steps
    // stay 5000 while the recharge goes from 2 to 5.
    await a.person.days.take(linesOf({ kind: "recharge", date, recovery: 5 }));
    let day = (await a.person.days.day(on))!;
    expect([day.steps, [...day.times], day.skin, day.recharge!.recovery]).toEqual([
      5000,
      [["light", 600]],
      [[0, 33.5]],
      5,
    ]);
    // A summary that is present wins as a whole: its missing steps clear the stored 5000 instead
    // of falling back to them. Skin and recharge fall back separately, so they survive.
    await a.person.days.take(linesOf(summary({ steps: undefined, times: {} })));
    day = (await a.person.days.day(on))!;
    expect([day.steps, day.times.size, day.skin.length, day.recharge!.recovery]).toEqual([undefined, 0, 1, 5]);
  });

  it("updates, inserts, scrubs and deletes heart chunks in the day's one transaction", async () => {
    const a = await open();
    await a.person.days.take(linesOf(heart(1, 4)));
    a.sql.length = 0;
    await a.person.days.take(linesOf(heart(4, 7)));
    // Hours 1 and 4 are stored and 4 and 7 arrive: the chunk of hour 4 is updated, that of hour 7
    // inserted, and that of hour 1 overwritten before its delete.
    expect(dayWrites(a.sql)).toEqual([
      ["UPDATE day", "UPDATE day_series", "INSERT INTO day_series", "UPDATE day_series", "delete"],
    ]);
    expect((await a.person.days.heart(on)).map((r) => r.at)).toEqual([4 * 3600, 7 * 3600]);
    // An empty run list differs from no heart record at all: it yields an empty chunk list rather
    // than null, so the day is written and its stored chunks go.
    await a.person.days.take(linesOf({ kind: "heart", date, runs: [] }));
    const dayId = UuidValue.fromString(a.context.keys.rowId(`movra/day/${date}`));
    // Queried beneath the store, since heart() would also return an empty list if rows remained
    // that it could not open.
    expect(await DaySeriesRepository.find(a.context.session, { where: (t) => t.dayId.equals(dayId) })).toEqual([]);
    expect(await a.person.days.heart(on)).toEqual([]);
  });

  it("tells unchanged chunks by the day's stamps, and opens chunks stored without them or since rewritten", async () => {
    const a = await open();
    const keys = a.context.keys;
    // The getter creates its envelope once and keeps it, so a spy placed on this instance sees the
    // calls that take makes.
    const envelope = (a.person.days as unknown as { envelope: PayloadEnvelope }).envelope;
    const opens = vi.spyOn(envelope, "open");
    const chunksOpened = () => opens.mock.calls.filter(([, , table]) => table === "day_series").length;
    const dayId = keys.rowId(`movra/day/${date}`);
    // Seals a payload into a stored row as another writer would, with a nonce of its own.
    const reseal = async (table: "day" | "day_series", id: string, payload: Uint8Array) => {
      // The last argument must equal what the repository passes when opening: empty for a day, the
      // owning day's id for a chunk. Otherwise the resealed row would not open.
      const sealed = envelope.seal(payload, id, await keys.keyToWrite(), table, table === "day" ? "" : `day:${dayId}`);
      const s = a.context.session;
      const uuid = UuidValue.fromString(id);
      if (table === "day") {
        const [row] = await DayRowRepository.find(s, { where: (t) => t.id.equals(uuid) });
        await DayRowRepository.updateRow(s, row!.copyWith(sealed), { columns: (t) => [t.keyId, t.nonce, t.payload] });
      } else {
        const [row] = await DaySeriesRepository.find(s, { where: (t) => t.id.equals(uuid) });
        await DaySeriesRepository.updateRow(s, row!.copyWith(sealed), {
          columns: (t) => [t.keyId, t.nonce, t.payload],
        });
      }
    };

    await a.person.days.take(linesOf(summary(), heart(1, 4)));
    a.sql.length = 0;
    opens.mockClear();
    await a.person.days.take(linesOf(summary(), heart(1, 4)));
    // Both stored nonces match the day's stamps, so the digests alone settle the comparison and no
    // chunk is opened.
    expect([chunksOpened(), dayWrites(a.sql)]).toEqual([0, []]);

    // A chunk rewritten by another writer no longer matches its stamp: it is opened and put right.
    await reseal(
      "day_series",
      keys.rowId(`movra/day/${date}/heart/0`),
      encodeHeart([new HeartRun(3600, "timed", [99])]),
    );
    opens.mockClear();
    a.sql.length = 0;
    await a.person.days.take(linesOf(summary(), heart(1, 4)));
    // One mismatched nonce sends the whole day to the run-by-run comparison, so both chunks are
    // opened. Beats of 99 against 61 then make the runs differ, and both chunks are sealed again,
    // with the day updated to carry their new nonces.
    expect([chunksOpened(), dayWrites(a.sql)]).toEqual([2, [["UPDATE day", "UPDATE day_series", "UPDATE day_series"]]]);
    expect((await a.person.days.heart(on)).map((r) => r.bpm)).toEqual([
      [61, 61],
      [64, 61],
    ]);

    // A day written without stamps is compared by opening its chunks, and an equal day is left as it is.
    const stored = await DayRowRepository.findById(a.context.session, UuidValue.fromString(dayId));
    const opened = envelope.open(
      { keyId: stored!.keyId, nonce: stored!.nonce, payload: stored!.payload },
      dayId,
      "day",
    );
    const { day, stamps } = decodeStoredDay((opened as { bytes: Uint8Array }).bytes)!;
    expect(stamps.map((s) => s.chunk)).toEqual([0, 1]);
    // Encoding the day without its stamps leaves two chunk rows against no stamps, so the nonce
    // check cannot succeed.
    await reseal("day", dayId, encodeDay(day));
    opens.mockClear();
    a.sql.length = 0;
    await a.person.days.take(linesOf(summary(), heart(1, 4)));
    // Equal runs and an equal day mean no write, so the day also stays without stamps; the next
    // take starts from that state.
    expect([chunksOpened(), dayWrites(a.sql)]).toEqual([2, []]);
    await a.person.days.take(linesOf(summary(), heart(1, 5)));
    expect((await a.person.days.heart(on)).map((r) => r.at)).toEqual([3600, 5 * 3600]);
  });

  it("rolls the whole day back when a write inside it fails", async () => {
    const a = await open();
    await a.person.days.take(linesOf(summary(), heart(1)));
    // Fails the stale chunk's delete, after the day's update and the new chunk's insert.
    let index = 0;
    a.context.session.clientSession.database.addStatementListener((event) => {
      // The counter moves only on tombstone inserts, so just the first of them fails and later
      // deletes would pass.
      if (/^INSERT INTO "crdt_data_tombstone"/.test(event.sql.trim()) && index++ === 0) throw new Error("injected");
    });
    // Hour 4 falls in another chunk than hour 1, which makes the stored chunk stale and brings
    // about the delete that the listener fails.
    await expect(a.person.days.take(linesOf(summary({ steps: 9 }), heart(4)))).rejects.toThrow("injected");
    expect((await a.person.days.day(on))!.steps).toBe(5000);
    expect((await a.person.days.heart(on)).map((r) => r.at)).toEqual([3600]);
    const dayId = UuidValue.fromString(a.context.keys.rowId(`movra/day/${date}`));
    // One row proves both halves of the rollback: the new chunk's insert is undone and the old
    // chunk is still there.
    expect(await DaySeriesRepository.find(a.context.session, { where: (t) => t.dayId.equals(dayId) })).toHaveLength(1);
  });

  it("writes a night only when it differs, and lists a date with only a night", async () => {
    const a = await open();
    await a.person.days.take(linesOf(sleep()));
    a.sql.length = 0;
    await a.person.days.take(linesOf(sleep()));
    expect(dayWrites(a.sql)).toEqual([]);
    await a.person.days.take(linesOf(sleep("poorly")));
    expect(dayWrites(a.sql)).toEqual([["UPDATE night"]]);
    const [only] = await a.person.days.all();
    // A date with only a night still gets the id derived for its day, not the night row's own id,
    // so the id stays the same once a day row is written.
    expect([only!.id, only!.day, only!.night!.rating]).toEqual([
      a.context.keys.rowId(`movra/day/${date}`),
      null,
      "poorly",
    ]);
  });

  it("leaves out a row that names another date, and a chunk sealed for another day", async () => {
    const a = await open();
    await a.person.days.take(linesOf(heart(1)));
    const keys = a.context.keys;
    const otherId = keys.rowId("movra/day/2026-03-05");
    const envelope = (a.person.days as unknown as { envelope: import("@movra/keys").PayloadEnvelope }).envelope;
    // The payload is sealed correctly for the row of 2026-03-05 but names 2026-03-04. It therefore
    // opens, and only the check of the row id against the decoded date keeps it out of the list.
    const elsewhere = envelope.seal(
      encodeDay(new DayContent({ date: on, steps: 1, times: new Map(), skin: [] })),
      otherId,
      await keys.keyToWrite(),
      "day",
      "",
    );
    await DayRowRepository.insertRow(a.context.session, new Day({ id: UuidValue.fromString(otherId), ...elsewhere }));
    expect((await a.person.days.all()).map((d) => d.id)).toEqual([keys.rowId(`movra/day/${date}`)]);
    const [chunk] = await a.context.session.database.transaction((t) =>
      DaySeriesRepository.find(a.context.session, { transaction: t }),
    );
    const record = { keyId: chunk!.keyId, nonce: chunk!.nonce, payload: chunk!.payload };
    // The chunk was sealed bound to its own day's id, so opening it under another day's id gives
    // Locked even with the right key, row id and table.
    expect(envelope.open(record, String(chunk!.id), "day_series", `day:${otherId}`)).toBeInstanceOf(Locked);
  });

  it("refuses to take without unlocked keys, and reads nothing then", async () => {
    const a = await open({ keys: false });
    await expect(a.person.days.take(linesOf(summary()))).rejects.toThrow(KeysMissing);
    a.sql.length = 0;
    expect([await a.person.days.day(on), await a.person.days.night(on), await a.person.days.heart(on)]).toEqual([
      null,
      null,
      [],
    ]);
    // The reads return before querying when the keys are locked, so not even a select on the day
    // tables may appear.
    expect(a.sql.filter((s) => /"(day|night|day_series)"/.test(s))).toEqual([]);
    expect(dayWrites(a.sql)).toEqual([]);
  });

  it("after a reset without the phrase, takes a date anew under the new keys' rows, the lost ones left out", async () => {
    const before = await open();
    await before.person.days.take(linesOf(summary(), heart(1), sleep()));
    await carry(before, before);
    const lostId = before.context.keys.rowId(`movra/day/${date}`);

    const reset = await resetWithoutPhrase();
    // Waits until the old row has arrived on the reset device; without this, the empty list below
    // would hold merely because nothing had synced.
    await vi.waitFor(
      async () =>
        expect(await DayRowRepository.findById(reset.context.session, UuidValue.fromString(lostId))).not.toBeNull(),
      { timeout: 15_000 },
    );
    expect([await reset.person.days.all(), await reset.person.days.day(on)]).toEqual([[], null]);
    await reset.person.days.take(linesOf(summary({ steps: 7000 }), sleep("poorly")));
    const [stored] = await reset.person.days.all();
    // Row ids derive from the keys, so the same date gets a new row and does not collide with the
    // unreadable one.
    expect(stored!.id).not.toBe(lostId);
    expect([stored!.day!.steps, stored!.night!.rating]).toEqual([7000, "poorly"]);
  });

  it("reaches the person's other device under the same rows", async () => {
    const a = await open();
    const b = await open();
    await a.person.days.take(linesOf(summary(), heart(1), sleep()));
    await carry(a, b);
    await vi.waitFor(async () => expect(await b.person.days.all()).toHaveLength(1), { timeout: 15_000 });
    // Equality covers the ids too, so both devices derive the same row id for the date.
    expect(await b.person.days.all()).toEqual(await a.person.days.all());
    // B reads the same day from its band: nothing differs, nothing is written.
    b.sql.length = 0;
    await b.person.days.take(linesOf(summary(), heart(1), sleep()));
    expect(dayWrites(b.sql)).toEqual([]);
  });
});
