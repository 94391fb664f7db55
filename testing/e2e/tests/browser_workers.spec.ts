import { expect, test } from "@playwright/test";
import { startTestInstance, type TestInstance } from "@movra/test-instance";
import { openHarness } from "./harness_page";
import { type UploadedWorkouts, uploadedWorkouts } from "./uploaded_workouts";

// The page's workers (its sockets', its databases') broken as they may break: an error they do not
// catch, ended by page code without a word, or a message of theirs the page cannot read. Each
// call of the broken worker fails with a clear error, and the next use starts a fresh worker. A
// page that sees the break and leaves the worker running fails the test then, and one that misses
// a break fails it after a short wait, with its reason; neither at the test's time-out.

const breaks = ["fail", "terminate", "messageError"] as const;

/**
 * What `settling` settles to, or a failure with `reason` once `ms` have passed: a break the page
 * should see at once and misses fails then, with its reason, and not at the test's time-out.
 */
async function within<T>(settling: Promise<T>, ms: number, reason: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(reason)), ms);
  });
  try {
    return await Promise.race([settling, late]);
  } finally {
    clearTimeout(timer);
  }
}

test.describe("the socket worker broken in the middle of a download", () => {
  const workouts = 40;
  const seriesPerWorkout = 10;
  let uploaded: UploadedWorkouts;
  test.beforeEach(async () => {
    uploaded = await uploadedWorkouts(workouts, seriesPerWorkout, 64 * 1024);
  });
  test.afterEach(async () => {
    await uploaded.close();
  });

  for (const how of breaks) {
    test(`fails the download as a lost connection, and the next one stores every row (${how})`, async ({ page }) => {
      await openHarness(page);
      const { instance, grant, userId } = uploaded;
      const download = {
        address: instance.url,
        grant,
        user: userId.uuid,
        path: `e2e/people/${userId.uuid}/sync.sqlite`,
      };
      const first = await page.evaluate(
        async ({ how, download: { address, grant, user, path } }) => {
          // A few frames into the download.
          const broken = window.movra.workers.breakNext("movra-sockets", 4, how);
          const download = window.movra.syncDownload(address, grant, user, path).then(
            () => "downloaded",
            (error: Error) => error.name,
          );
          return Promise.race([download, broken.seen.then(() => download)]);
        },
        { how, download },
      );
      expect(first).toBe("RpcConnectionError");
      const next = await page.evaluate(
        async ({ address, grant, user, path }) =>
          (await window.movra.syncDownload(address, grant, user, path)).seriesRows,
        download,
      );
      expect(next).toBe(workouts * seriesPerWorkout);
      expect(await page.evaluate(() => window.movra.workers.started("movra-sockets"))).toBe(2);
    });
  }
});

test.describe("the frame worker beside the socket worker", () => {
  const workouts = 40;
  const seriesPerWorkout = 10;
  let uploaded: UploadedWorkouts;
  test.beforeEach(async () => {
    uploaded = await uploadedWorkouts(workouts, seriesPerWorkout, 64 * 1024);
  });
  test.afterEach(async () => {
    await uploaded.close();
  });

  test("ended in the middle of a download fails it as a lost connection, and the next one stores every row", async ({
    page,
  }) => {
    await openHarness(page);
    const { instance, grant, userId } = uploaded;
    const download = { address: instance.url, grant, user: userId.uuid, path: `e2e/people/${userId.uuid}/sync.sqlite` };
    const framesStarted = page.waitForEvent("worker", (worker) => worker.url().includes("frame_worker"));
    const first = page.evaluate(
      ({ address, grant, user, path }) =>
        window.movra.syncDownload(address, grant, user, path).then(
          () => "downloaded",
          (error: Error) => error.name,
        ),
      download,
    );
    // It ends without a word once it has passed a few frames on, as a crashed thread would.
    await (await framesStarted).evaluate(() => {
      const scope = self as unknown as { onmessage: ((event: MessageEvent) => void) | null; close(): void };
      const pass = scope.onmessage;
      let passed = 0;
      scope.onmessage = (event) => {
        pass?.(event);
        if (++passed === 6) scope.close();
      };
    });
    // A few hops (the frame worker's lock, the socket worker's, the page's sockets) even on a busy machine.
    const failed = within(
      first,
      20_000,
      "The frame worker ended and the download went on: the socket worker did not end with it, or the page did not fail its sockets",
    );
    expect(await failed).toBe("RpcConnectionError");
    const next = await page.evaluate(
      async ({ address, grant, user, path }) =>
        (await window.movra.syncDownload(address, grant, user, path)).seriesRows,
      download,
    );
    expect(next).toBe(workouts * seriesPerWorkout);
    expect(await page.evaluate(() => window.movra.workers.started("movra-sockets"))).toBe(2);
  });
});

test.describe("the page's socket closed by the instance right after large frames", () => {
  // Each frame holds a byte text of some megabytes, so the frame worker is still decoding the
  // last ones when the socket's close comes; the close must not overtake them.
  const frames = 12;
  const textBytes = 6 * 1024 * 1024;
  let instance: TestInstance;
  test.beforeEach(async () => {
    instance = await startTestInstance();
    const text = `decode('${Buffer.alloc(textBytes, 7).toString("base64")}', 'base64')`;
    instance.registry.stream(
      "e2e",
      "flood",
      async (stream) => {
        for (let i = 0; i < frames; i++) stream.send({ className: "e2e.Flood", data: { i, text } });
      },
      { requiresSession: false },
    );
  });
  test.afterEach(async () => {
    await instance.close();
  });

  test("hears every frame, decoded, and the stream's end before the close", async ({ page }) => {
    await openHarness(page);
    const url = `${instance.url.replace(/^http/, "ws")}rpc/e2e/flood`;
    const heard = await page.evaluate((url) => window.movra.framesBeforeClose(url), url);
    expect(heard).toEqual({ types: ["opened", ...Array(frames).fill("message"), "end"], decodedTexts: frames });
  });
});

test.describe("the database worker broken", () => {
  for (const how of breaks) {
    test(`fails its calls with a clear error, and the next opening gets a fresh worker (${how})`, async ({ page }) => {
      await openHarness(page);
      const seen = await page.evaluate(async (how) => {
        const path = `e2e/people/broken-${how}/store.sqlite`;
        await window.movra.openDatabase("broken", path);
        const db = window.movra.database("broken");
        await db.exec("CREATE TABLE ride (id INTEGER PRIMARY KEY) STRICT; INSERT INTO ride VALUES (1), (2);");
        const broken = window.movra.workers.break("movra-sqlite", how);
        const call = db.run("SELECT count(*) FROM ride").then(
          () => "answered",
          (error: Error) => error.message,
        );
        await broken;
        const failure = await call;
        // Until the worker is known to be gone, a call waits for it; once it is, the call fails at once.
        const later = await db.run("SELECT 1").then(
          () => "answered",
          (error: Error) => error.message,
        );
        await window.movra.openDatabase("again", path, 30_000);
        const again = window.movra.database("again");
        const rows = (await again.run("SELECT count(*) FROM ride")).rows[0][0];
        await again.close();
        return { failure, later, rows, workers: window.movra.workers.started("movra-sqlite") };
      }, how);
      expect(seen).toEqual({
        failure: expect.stringMatching(/^The database worker stopped: /),
        later: seen.failure,
        rows: 2,
        workers: 2,
      });
    });
  }
});
