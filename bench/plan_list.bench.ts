// The plan list under a burst of merges: with 300 sealed plans in a real "sync.sqlite" and a real
// key ring, ten merge events while PlansCubit is open, timed until every read they started has
// ended, against one PlanRepository.all in the same run. Reads that a newer one overtook stop at
// their next step and never emit. The median of the rounds' ratios is printed last.
import { mkdtempSync, rmSync } from "node:fs";
import { register } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DelayedDeletions } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import {
  AccountKeys,
  loadSodium,
  MovraKeys,
  SodiumContentCipher,
  SyncContentKeyGateway,
  UnlockedAccountKeys,
} from "@movra/keys";
import { Client, ContentKeyStore, syncTables } from "@movra/protocol";
import { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import { Subject } from "rxjs";
import { v7 as uuidV7 } from "uuid";
import { quick } from "./quick";
import { judged } from "./budget";

register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
  )}`,
);
const { makePlan, PlanRepository, PlansCubit, SyncPlanGateway } = await import("@movra/app");

const plans = quick ? 20 : 300;
const burst = 10;
const rounds = quick ? 2 : 15;
const target = 2.5;

const sodium = await loadSodium();
const root = mkdtempSync(join(tmpdir(), "movra-plan-bench-"));
const client = new Client("http://127.0.0.1:9");
const opened = await client.createSession(join(root, "sync.sqlite"));
try {
  const session = OfflineSyncDatabaseSession.wraps(opened, UuidValue.fromString(uuidV7()), syncTables);
  await session.database.initialize();
  const merges = new Subject<void>();
  const sync = { requestSync: () => {}, merges };
  const account = AccountKeys.generate(sodium);
  const keys = new MovraKeys(
    new SyncContentKeyGateway(new ContentKeyStore(session), sync),
    new SodiumContentCipher(),
    async () => UnlockedAccountKeys.of(account),
  );
  const repository = new PlanRepository(new SyncPlanGateway(session, sync), keys);
  // The same rows written past the list, as another device's changes arrive.
  const elsewhere = new PlanRepository(
    new SyncPlanGateway(session, { requestSync: () => {}, merges: new Subject() }),
    keys,
  );
  for (let i = 0; i < plans; i++) {
    await repository.save(
      makePlan({
        name: `Plan ${i}`,
        activity: "running",
        offTargetCues: true,
        blocks: [
          { repeat: 1, steps: [{ kind: "warmUp", end: { kind: "time", durationMs: 600_000 } }] },
          {
            repeat: 6,
            steps: [
              { kind: "work", end: { kind: "distance", metres: 800 }, target: { kind: "pace", low: 240, high: 255 } },
              { kind: "recovery", end: { kind: "time", durationMs: 120_000 } },
            ],
          },
        ],
      }),
    );
  }

  // Counts the reads and keeps each one's promise, so the burst can wait for all of them.
  let started = 0;
  let finished = 0;
  const running: Promise<unknown>[] = [];
  const allWhile = repository.allWhile.bind(repository);
  repository.allWhile = (wanted) => {
    started++;
    const read = allWhile(wanted).then((list) => {
      if (list !== null) finished++;
      return list;
    });
    running.push(read);
    return read;
  };

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const ratios: number[] = [];
  const single: number[] = [];
  const bursts: number[] = [];
  let emitted = 0;
  let startedInBurst = 0;
  let finishedInBurst = 0;
  for (let round = 0; round < rounds; round++) {
    const t0 = performance.now();
    await repository.all();
    const one = performance.now() - t0;

    const cubit = new PlansCubit(repository, new DelayedDeletions(async () => {}, "Plans"));
    let states = 0;
    cubit.stream.subscribe(() => void states++);
    await cubit.open();
    // A rename as a merge brings it, unseen by the list until the merges come.
    const renamed = (await elsewhere.all())[round]!;
    await elsewhere.update(renamed.id, makePlan({ ...renamed.content!, name: `Renamed ${round}` }));
    [started, finished, running.length, states] = [0, 0, 0, 0];
    const t1 = performance.now();
    for (let i = 0; i < burst; i++) merges.next();
    await Promise.all(running);
    const all = performance.now() - t1;
    await cubit.close();
    if (round === 0) continue;
    single.push(one);
    bursts.push(all);
    ratios.push(all / one);
    emitted = Math.max(emitted, states);
    startedInBurst = started;
    finishedInBurst = finished;
  }
  const ratio = median(ratios);
  console.log(`${plans} sealed plans, a burst of ${burst} merges, median of ${rounds - 1} rounds`);
  console.log(
    `one PlanRepository.all: ${median(single).toFixed(1)} ms; the burst until settled: ${median(bursts).toFixed(1)} ms`,
  );
  console.log(`reads started ${startedInBurst}, reads that finished all their steps ${finishedInBurst}`);
  judged(`states emitted at most ${emitted}`, emitted, { atMost: 2 });
  judged(`ratio burst ÷ single read ${ratio.toFixed(2)}`, ratio, { atMost: target });
} finally {
  await opened.close?.();
  await client.close();
  rmSync(root, { recursive: true, force: true });
}
