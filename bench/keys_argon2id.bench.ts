// Argon2id password derivation off the main thread: the time of one derivation at the default
// costs (3, 64 MiB) in a worker, against the same derivation on the main thread, and whether
// WebAssembly can allocate the maximum costs (16, 1 GiB).
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { parseJson } from "@movra/core";
import { derivePasswordKeys, loadSodium, PasswordKdf } from "@movra/keys";
import { quick } from "./quick";

interface Job {
  opsLimit: number;
  memLimit: number;
  runs: number;
}

async function deriveTimes(job: Job): Promise<number[]> {
  const sodium = await loadSodium();
  const costs = PasswordKdf.fromJson(
    parseJson(`{"algorithm":"argon2id13","opsLimit":${job.opsLimit},"memLimit":${job.memLimit}}`),
  );
  const salt = sodium.randombytes_buf(16);
  const times: number[] = [];
  for (let i = 0; i < job.runs; i++) {
    const start = performance.now();
    derivePasswordKeys(sodium, "correct horse battery staple", salt, costs).dispose();
    times.push(performance.now() - start);
  }
  return times;
}

function inWorker(job: Job): Promise<{ times: number[]; wall: number }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    // The worker loads this same file through tsx, as the benchmark runner does.
    const tsx = import.meta.resolve("tsx/esm/api");
    const boot = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(import.meta.url)});`;
    const worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData: job });
    worker.once("message", (times: number[]) => {
      resolve({ times, wall: performance.now() - start });
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

if (!isMainThread) {
  parentPort!.postMessage(await deriveTimes(workerData as Job));
} else {
  const runs = quick ? 1 : 5;
  const base = { opsLimit: 3, memLimit: 67_108_864, runs };
  const main = median(await deriveTimes(base));
  const worker = await inWorker(base);
  const inside = median(worker.times);
  console.log(`main thread (3, 64 MiB): ${ms(main)} per derivation`);
  console.log(`worker (3, 64 MiB): ${ms(inside)} per derivation; worker start + ${runs} runs: ${ms(worker.wall)}`);
  try {
    // The quick run leaves out the maximum costs: their derivation alone takes many seconds.
    if (quick) console.log("worker (16, 1 GiB): not tried in the quick run");
    else {
      const max = await inWorker({ opsLimit: 16, memLimit: 1_073_741_824, runs: 1 });
      console.log(`worker (16, 1 GiB): allocated, ${ms(max.times[0])}`);
    }
  } catch (e) {
    console.log(`worker (16, 1 GiB): failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  console.log(`ratio worker/main at (3, 64 MiB): ${(inside / main).toFixed(2)}`);
}
