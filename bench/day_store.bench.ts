// A first DayRepository.take of 28 full days from the generator (heart runs of 86,400 samples a
// day, nights, recharge, skin, sessions) into an empty "sync.sqlite", then the same read-out
// again, which must write nothing; then DayRepository.all over 1,000 days and 1,000 nights
// against PayloadEnvelope.open of the same 2,000 records alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { UuidValue } from "@movra/kelpwire";
import {
  AccountKeys,
  loadSodium,
  MovraKeys,
  PayloadEnvelope,
  SodiumContentCipher,
  SyncContentKeyGateway,
  UnlockedAccountKeys,
} from "@movra/keys";
import { dayKeyAfter, loopReadOut } from "@movra/platform";
import { Client, ContentKeyStore, syncTables } from "@movra/protocol";
import { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import { EMPTY, Subject } from "rxjs";
import { v7 as uuidV7 } from "uuid";
import type { DayGateway, DayRecord } from "../packages/app/src/feature/day/day_gateway";
import { encodeDay, encodeNight } from "../packages/app/src/feature/day/day_payloads";
import { DayRepository } from "../packages/app/src/feature/day/day_repository";
import { LoopLines } from "../packages/app/src/feature/day/loop_lines";
import { DayContent, NightContent } from "../packages/app/src/feature/day/model/day_content";
import { dateOfKey } from "../packages/app/src/feature/day/model/day_key";
import { SyncDayGateway } from "../packages/app/src/feature/day/sync_day_gateway";
import { pairedMediansMs } from "./median_time";
import { quick } from "./quick";
import { judged } from "./budget";

const sodium = await loadSodium();
const account = UnlockedAccountKeys.of(AccountKeys.generate(sodium));
const root = mkdtempSync(join(tmpdir(), "movra-day-bench-"));
/**
 * Used here only to open the local database session.
 */
const client = new Client("http://127.0.0.1:9");
const opened = await client.createSession(join(root, "sync.sqlite"));
/**
 * Gathers a read-out into a fresh LoopLines, so no two takes share one.
 */
const linesOf = (records: readonly unknown[]) => {
  const lines = new LoopLines();
  for (const r of records) lines.add(r);
  return lines;
};

try {
  // A new random user id for each run, on a file that starts empty.
  const session = OfflineSyncDatabaseSession.wraps(opened, UuidValue.fromString(uuidV7()), syncTables);
  await session.database.initialize();
  let syncs = 0;
  // Takes the place of the sync engine: requests are only counted, and merges has no sender here,
  // so no merge interrupts the timing.
  const sync = { requestSync: () => void syncs++, merges: new Subject<void>() };
  const keys = new MovraKeys(
    new SyncContentKeyGateway(new ContentKeyStore(session), sync),
    new SodiumContentCipher(),
    async () => account,
  );
  await keys.refresh();
  // The key is obtained before the statement listener is attached, so any writes this causes stay
  // out of the first take's count.
  await keys.keyToWrite();
  let writes = 0;
  // Counts statements by their first word, ignoring case and leading space; reads and transaction
  // commands do not add to it.
  session.clientSession.database.addStatementListener((event) => {
    if (/^(INSERT|UPDATE|DELETE)/i.test(event.sql.trim())) writes++;
  });
  const days = new DayRepository(new SyncDayGateway(session, sync), keys);
  // In a full run the heart data alone comes to 28 × 86,400, or 2,419,200 samples.
  const readOut = loopReadOut("2026-02-01", quick ? 2 : 28, { heartSeconds: quick ? 3_600 : 86_400 });

  // Two separate objects with the same content, both built before the clock starts, so the figures
  // hold the takes alone.
  const [once, again] = [linesOf(readOut), linesOf(readOut)];
  let t0 = performance.now();
  await days.take(once);
  const first = performance.now() - t0;
  // Kept aside before the counters go back to zero, so that the second take is counted on its own.
  const firstWrites = writes;
  writes = 0;
  syncs = 0;
  t0 = performance.now();
  await days.take(again);
  const second = performance.now() - t0;
  console.log(
    `28 full days: first take ${first.toFixed(0)} ms (${firstWrites} writes), second ${second.toFixed(0)} ms`,
  );
  console.log(`second take: ${writes} writes, ${syncs} sync requests`);

  // 1,000 days and 1,000 nights, sealed as the store seals them, read through a gateway in memory.
  const envelope = new PayloadEnvelope(keys.cipher);
  // The rows below are sealed under this key, and the repository later reads them with the same
  // MovraKeys.
  const keyId = await keys.keyToWrite();
  // A single generated day without heart samples supplies the template for all the day and night
  // records.
  const lines = linesOf(loopReadOut("2023-01-01", 1, { heartSeconds: 0 }));
  const summary = [...lines.summaries.values()][0]!;
  const night = [...lines.nights.values()][0]!;
  const dayRows: DayRecord[] = [];
  const nightRows: DayRecord[] = [];
  for (let i = 0; i < (quick ? 50 : 1000); i++) {
    // The date and both row ids derive from this key, so each pass makes one day and one night
    // that belong together.
    const key = dayKeyAfter("2023-01-01", i);
    const date = dateOfKey(key)!;
    // The id takes part in sealing and is given again on opening, so a record has to stay paired
    // with the id it was sealed under.
    const dayId = keys.rowId(`movra/day/${key}`);
    const nightId = keys.rowId(`movra/night/${key}`);
    // The date comes after the spread and so replaces the template's own; placed before it, every
    // record would carry the same date.
    const day = new DayContent({ ...summary, date, recharge: [...lines.recharges.values()][0] });
    dayRows.push({ id: dayId, record: envelope.seal(encodeDay(day), dayId, keyId, "day", "") });
    const n = new NightContent({ ...night, date });
    nightRows.push({ id: nightId, record: envelope.seal(encodeNight(n), nightId, keyId, "night", "") });
  }
  // Only the members given here exist, hence the cast. Rows come straight from memory, so the
  // comparison with opening alone has no database time in it.
  const gateway = {
    days: async () => dayRows,
    nights: async () => nightRows,
    remoteChanges: EMPTY,
  } as unknown as DayGateway;
  const listed = new DayRepository(gateway, keys);
  // The floor for the ratio: it opens the same 2,000 records but decodes, joins and sorts nothing.
  const openAll = async () => {
    for (const { id, record } of dayRows) envelope.open(record, id, "day", "");
    for (const { id, record } of nightRows) envelope.open(record, id, "night", "");
  };
  // One untimed pass of each side before the measured rounds; the quick run passes zero as the
  // last count below and so relies on it.
  await listed.all();
  await openAll();
  // In turns, so that both sides meet the same load.
  const { a: all, b: open } = await pairedMediansMs(
    { work: () => listed.all() },
    { work: openAll },
    quick ? 2 : 15,
    quick ? 0 : 3,
    true,
  );
  // At most 1.5 means that with 20 ms for opening alone, all() may take 30 ms.
  judged(
    `all() of 1,000 days and nights ${all.toFixed(1)} ms, open alone ${open.toFixed(1)} ms: ${(all / open).toFixed(2)}`,
    all / open,
    { atMost: 1.5 },
  );
  // Each side is a single timing, not a median. A first take of 1,000 ms leaves the second at most
  // 150 ms.
  judged(`second take ÷ first take: ${(second / first).toFixed(3)}`, second / first, { atMost: 0.15 });
  // The keys go before the session, because their store was built on it.
  keys.dispose();
  await session.close();
} finally {
  rmSync(root, { recursive: true, force: true });
}
