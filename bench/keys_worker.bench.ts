// The account cryptography's worker per call: Argon2id at the default costs (3, 64 MiB) through
// `AccountCryptoWorker.unlock` (spawn, libsodium start-up, derivation, copy back) against the same
// derivation on the main thread, and the cold start alone (a call refused before any hashing), to
// judge a worker per call against a pool of fresh-state workers. The same in headless Chromium, with
// the Web Worker host built by Vite as the app builds it.
import { parseJson } from "@movra/core";
import { AccountCryptoWorker, derivePasswordKeys, loadSodium, PasswordFailed, PasswordKdf } from "@movra/keys";
import { measureInChromium } from "./chromium_page";
import { quick } from "./quick";

const runs = quick ? 1 : 5;
const password = "correct horse battery staple";
const costs = { algorithm: "argon2id13", opsLimit: 3, memLimit: 67_108_864 };
const weak = { ...costs, opsLimit: 2 };

interface Figures {
  direct: number;
  cold: number;
  viaWorker: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function timed(body: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  return times;
}

async function measure(crypto: AccountCryptoWorker, derive: () => void): Promise<Figures> {
  // One call first, so that loaders and caches are warm as in a running app.
  await crypto.unlock(password, weak, new Uint8Array(16)).catch(() => undefined);
  const direct = median(await timed(derive));
  const cold = median(
    await timed(() =>
      crypto.unlock(password, weak, new Uint8Array(16)).then(
        () => {
          throw new Error("weak costs were accepted");
        },
        (e: unknown) => {
          if (!(e instanceof PasswordFailed)) throw e;
        },
      ),
    ),
  );
  const viaWorker = median(
    await timed(async () => (await crypto.unlock(password, costs, new Uint8Array(16))).forget()),
  );
  return { direct, cold, viaWorker };
}

function report(where: string, f: Figures): void {
  console.log(`${where}: main thread, Argon2id (3, 64 MiB): ${ms(f.direct)} (median of ${runs})`);
  console.log(`${where}: worker start alone (spawn + libsodium start-up, refused before hashing): ${ms(f.cold)}`);
  console.log(`${where}: worker per call, unlock (3, 64 MiB): ${ms(f.viaWorker)}`);
  console.log(`${where}: cold start / Argon2id: ${(f.cold / f.direct).toFixed(2)}`);
}

const sodium = await loadSodium();
const kdf = PasswordKdf.fromJson(parseJson(JSON.stringify(costs)));
const node = await measure(new AccountCryptoWorker(), () =>
  derivePasswordKeys(sodium, password, new Uint8Array(16), kdf).dispose(),
);
report("Node", node);

// The page: the same measurement, bundled by Vite with the Web Worker host.
const pageEntry = `
import { parseJson } from "@movra/core";
import { AccountCryptoWorker, WebCryptoWorkerHost, PasswordFailed, PasswordKdf, derivePasswordKeys, loadSodium } from "@movra/keys";
const runs = ${runs};
const password = ${JSON.stringify(password)};
const costs = ${JSON.stringify(costs)};
const weak = ${JSON.stringify(weak)};
const median = ${median.toString()};
${timed.toString()}
${measure.toString()}
window.measure = async () => {
  const sodium = await loadSodium();
  const kdf = PasswordKdf.fromJson(parseJson(JSON.stringify(costs)));
  return measure(new AccountCryptoWorker(new WebCryptoWorkerHost()), () =>
    derivePasswordKeys(sodium, password, new Uint8Array(16), kdf).dispose());
};
`;

const inChromium = await measureInChromium<Figures>({ name: "keys-worker-bench", entry: pageEntry });
let chromiumRatio = "";
if (inChromium !== null) {
  report("Chromium", inChromium);
  chromiumRatio = `, Chromium ${(inChromium.viaWorker / inChromium.direct).toFixed(2)}`;
}

console.log(`ratio worker per call / main thread: Node ${(node.viaWorker / node.direct).toFixed(2)}${chromiumRatio}`);
