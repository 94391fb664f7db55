// Opening a signed-in person's data, as the launch screen waits for it: the whole person bundle
// (the sync session, the pending-change file, the sync service, the key ring refreshed over the
// real account keys, and every feature of the bundle) on a "sync.sqlite" of 1,000 workouts with
// 10,000 series rows and 20 content keys, against the work no bundle can skip on a copy of the same
// file: the sync session and the key ring's refresh alone. Alternating rounds, libsodium
// loaded before either side is timed; the median of the rounds' ratios is printed last.
import { randomBytes, randomUUID } from "node:crypto";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { register } from "node:module";
import { UuidValue } from "@movra/kelpwire";
import {
  loadSodium,
  MovraKeys,
  newDataKeyId,
  SecureAccountKeyStore,
  SodiumContentCipher,
  SyncContentKeyGateway,
  type UnlockedAccountKeys,
} from "@movra/keys";
import { MemorySecureStorage, NodeAppFolder } from "@movra/platform";
import {
  Client,
  ContentKeyStore,
  SodiumAccountCrypto,
  Workout,
  WorkoutRowRepository,
  WorkoutSeries,
  WorkoutSeriesRepository,
} from "@movra/protocol";
import { quick } from "./quick";
import { judged } from "./budget";

// The frame's package also holds its screens, whose style sheets Node cannot load; they are not needed here.
register(
  `data:text/javascript,${encodeURIComponent(
    'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
  )}`,
);
const { openPersonData } = await import("@movra/app");
const { Instance, MovraDependencies, MovraDevice, SignedIn } = await import("@movra/frame");

const workouts = quick ? 50 : 1_000;
const seriesPerWorkout = 10;
const contentKeys = 20;
const rounds = quick ? 2 : 31;
const warmUp = quick ? 1 : 3;
const target = 1.15;
const userId = randomUUID();
const user = UuidValue.fromString(userId);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** An address on loopback where nothing listens: the bundle's first sync fails at once, off the timed path. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

async function fixture(client: Client, path: string, keys: UnlockedAccountKeys): Promise<void> {
  const session = await client.createSyncSession(path, user);
  const cipher = new SodiumContentCipher();
  await cipher.unlock(keys);
  const store = new ContentKeyStore(session);
  const firstKey = Date.now() - contentKeys;
  for (let i = 0; i < contentKeys; i++) {
    const id = newDataKeyId(new Date(firstKey + i));
    await store.insertRow({ dataKeyId: id, sealedKey: cipher.newKey(id) });
  }
  cipher.dispose();
  const rows = Array.from({ length: workouts }, () => UuidValue.fromString(randomUUID()));
  for (const workoutId of rows) {
    await WorkoutRowRepository.insertRow(
      session,
      new Workout({ id: workoutId, keyId: "k", payload: randomBytes(256), nonce: randomBytes(24) }),
    );
    await WorkoutSeriesRepository.insert(
      session,
      Array.from(
        { length: seriesPerWorkout },
        () =>
          new WorkoutSeries({
            id: UuidValue.fromString(randomUUID()),
            workoutId,
            keyId: "k",
            payload: randomBytes(1024),
            nonce: randomBytes(24),
          }),
      ),
    );
  }
  await session.close();
}

async function timed(body: () => Promise<() => Promise<void>>): Promise<number> {
  const start = performance.now();
  const close = await body();
  const ms = performance.now() - start;
  await close();
  return ms;
}

console.warn = () => {};
console.info = () => {};
const root = mkdtempSync(join(tmpdir(), "movra-bench-person-"));
try {
  await loadSodium();
  const address = await closedAddress();
  const keys = (await new SodiumAccountCrypto().newAccount("correct horse battery staple")).keys;
  const client = new Client(address);
  const filled = join(root, "filled.sqlite");
  await fixture(client, filled, keys);

  const folder = new NodeAppFolder(join(root, "support"));
  const secure = new MemorySecureStorage();
  const device = await MovraDevice.create(Instance.parse("https://movra.example")!, {
    packageInfo: () => ({ version: "1.0.0", buildNumber: "x" }),
    supportFolder: async () => ({ path: folder.rootPath, folder }),
    secureStorage: secure,
  });
  const instance = Instance.parse(address)!;
  const bundle = await MovraDependencies.create(instance, device, { openPersonData: (c) => openPersonData(c) });
  await new SecureAccountKeyStore(device.storage.keysOf(instance), secure).keep(userId, keys);
  const personFolder = join(folder.rootPath, device.storage.peopleOf(instance), userId);
  mkdirSync(personFolder, { recursive: true });
  copyFileSync(filled, join(personFolder, "sync.sqlite"));
  const bare = join(root, "bare.sqlite");
  copyFileSync(filled, bare);

  const signedIn = new SignedIn(userId, true);
  const openPerson = async () => {
    const person = await bundle.openPerson(signedIn);
    return () => person.dispose();
  };
  const openSessionAndKeys = async () => {
    const session = await client.createSyncSession(bare, user);
    const ring = new MovraKeys(
      new SyncContentKeyGateway(new ContentKeyStore(session), { requestSync() {} }),
      new SodiumContentCipher(),
      async () => keys,
    );
    await ring.refresh();
    return async () => {
      ring.dispose();
      await session.close();
    };
  };

  const bundleTimes: number[] = [];
  const baseTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const first = round % 2 === 0;
    const a = first ? await timed(openPerson) : 0;
    const b = await timed(openSessionAndKeys);
    const c = first ? a : await timed(openPerson);
    if (round < warmUp) continue;
    bundleTimes.push(c);
    baseTimes.push(b);
  }
  await bundle.dispose();
  await client.close();
  const ours = median(bundleTimes);
  const base = median(baseTimes);
  // Each round's two sides run back to back, so the median of their ratios follows a shared
  // machine's changing load better than the ratio of the medians.
  const ratio = median(bundleTimes.map((t, i) => t / baseTimes[i]));
  console.log(`median of ${rounds - warmUp} rounds, ${workouts} workouts, ${workouts * seriesPerWorkout} series rows`);
  console.log(`openPerson to the bundle: ${ours.toFixed(1)} ms`);
  console.log(`sync session and key ring refresh alone: ${base.toFixed(1)} ms`);
  judged(`median ratio of the rounds ${ratio.toFixed(2)}`, ratio, { atMost: target });
} finally {
  rmSync(root, { recursive: true, force: true });
}
