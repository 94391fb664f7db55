/*
 * Checks that gathering writes changes how often a handle is written to but not what its callers
 * see. An in-memory handle class is made twice, and one of the two has its prototype patched. Each
 * list of steps then runs on a fresh handle of both classes, comparing the return values and the
 * last flushed contents after every step and the whole file at the end. Closing and failing writes
 * are tested on patched handles alone.
 */
import { describe, expect, it } from "vitest";
import { gatherSyncAccessHandleWrites, type SyncAccessHandle } from "./gathered_writes";

/** A file in memory with a sync access handle's methods, counting the writes that reach it. */
function memoryHandleClass() {
  // A new class for each call, with its own prototype, so patching one leaves the other's methods
  // as they are.
  return class MemoryHandle implements SyncAccessHandle {
    writes = 0;
    flushed = new Uint8Array(0);
    closed = false;
    failWrites = false;
    private data = new Uint8Array(0);
    private size = 0;
    private position = 0;

    get bytes(): Uint8Array {
      return this.data.subarray(0, this.size);
    }

    read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      const into = new Uint8Array(buffer as ArrayBuffer);
      const at = options?.at ?? this.position;
      const part = this.bytes.subarray(at, at + into.length);
      into.set(part);
      this.position = at + part.length;
      return part.length;
    }

    write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
      // Thrown before anything changes, so a failed write leaves the data, the position and the
      // count as they were.
      if (this.failWrites) throw new DOMException("No room left", "QuotaExceededError");
      const from = ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
        : new Uint8Array(buffer);
      const at = options?.at ?? this.position;
      // Growing first fills a gap before `at` with zeros. An empty write past the end extends the
      // file too.
      if (at + from.length > this.size) this.truncate(at + from.length);
      this.data.set(from, at);
      this.position = at + from.length;
      this.writes++;
      return from.length;
    }

    flush(): void {
      // A copy, because `bytes` is a view that later writes would change.
      this.flushed = this.bytes.slice();
    }

    getSize(): number {
      return this.size;
    }

    truncate(size: number): void {
      if (size > this.data.length) {
        const grown = new Uint8Array(Math.max(size, 2 * this.data.length));
        grown.set(this.bytes);
        this.data = grown;
      } else {
        // Clears the cut-off bytes, since growing again within the same buffer must show zeros
        // there.
        this.data.fill(0, size);
      }
      this.size = size;
    }

    close(): void {
      this.closed = true;
    }
  };
}

const Plain = memoryHandleClass();
const Gathered = memoryHandleClass();
gatherSyncAccessHandleWrites(Gathered.prototype);

const page = (fill: number, length = 8192) => new Uint8Array(length).fill(fill);

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

type Step = (handle: SyncAccessHandle) => unknown;

/** Runs the steps on a plain and a gathering handle; every answer, and the file at each flush, must agree. */
function runBoth(steps: Step[]) {
  const plain = new Plain();
  const gathered = new Gathered();
  for (const step of steps) {
    expect(step(gathered)).toEqual(step(plain));
    expect(same(gathered.flushed, plain.flushed)).toBe(true);
  }
  // The patched handle may still hold bytes back, so its file is only complete after a flush.
  gathered.flush();
  plain.flush();
  expect(same(gathered.bytes, plain.bytes)).toBe(true);
  return { plain, gathered };
}

const readAt = (at: number, length: number) => (h: SyncAccessHandle) => {
  const into = new Uint8Array(length);
  return [h.read(into, { at }), [...into]];
};

describe("gathered sync access handle writes", () => {
  it("writes following pages as one and reads, sizes and flushes the file as written", () => {
    const { plain, gathered } = runBoth([
      ...Array.from(
        { length: 20 },
        (_, i): Step =>
          (h) =>
            h.write(page(i), { at: 4096 + i * 8192 }),
      ),
      (h) => h.getSize(),
      readAt(4096 + 8190, 4),
      (h) => h.flush(),
    ]);
    // The 20 pages are 163,840 bytes, under the 1 MiB limit, and each starts where the last ended.
    // `getSize` counts them without writing, the read writes them out as one, and the flush finds
    // nothing held.
    expect(plain.writes).toBe(20);
    expect(gathered.writes).toBe(1);
  });

  // In the first case the write without `at` must land at 38,192, right after the page held at
  // 30,000, so that page has to be written first. In the last, 128 pages fill the 1 MiB buffer
  // exactly, so pages 129 and 257 each force a write, and the 3 MiB write goes straight through
  // after the 44 pages still held.
  it.each<[string, Step[]]>([
    [
      "a write elsewhere, over held bytes and at the position",
      [
        (h) => h.write(page(1), { at: 0 }),
        (h) => h.write(page(2), { at: 8192 }),
        (h) => h.write(page(3, 100), { at: 50 }),
        (h) => h.write(page(4), { at: 30_000 }),
        (h) => h.getSize(),
        (h) => h.write(page(5, 10)),
        (h) => h.getSize(),
        (h) => h.flush(),
      ],
    ],
    [
      "a truncation inside held bytes, and an empty write past the end",
      [
        (h) => h.write(page(1), { at: 0 }),
        (h) => h.write(page(2), { at: 8192 }),
        (h) => h.truncate(10_000),
        (h) => h.getSize(),
        (h) => h.write(page(3, 0), { at: 20_000 }),
        (h) => h.getSize(),
        readAt(9_990, 20),
      ],
    ],
    [
      "more than a mebibyte, and a write larger than one",
      [
        ...Array.from(
          { length: 300 },
          (_, i): Step =>
            (h) =>
              h.write(page(i & 255), { at: i * 8192 }),
        ),
        (h) => h.write(page(9, 3 << 20), { at: 300 * 8192 }),
        (h) => h.write(page(7), { at: 0 }),
        readAt(0, 8192 * 3),
        (h) => h.getSize(),
      ],
    ],
  ])("agrees with plain writes: %s", (_, steps) => {
    runBoth(steps);
  });

  it("writes what it holds before closing, and reports a failed write at the next call that writes it", () => {
    const closing = new Gathered();
    closing.write(page(1), { at: 0 });
    closing.close();
    expect(closing.closed).toBe(true);
    expect(closing.bytes).toEqual(page(1));

    const full = new Gathered();
    full.write(page(1), { at: 0 });
    full.failWrites = true;
    // The write before it succeeded because it was only held. The error stops the flush before the
    // handle's own one runs, so `flushed` stays empty.
    expect(() => full.flush()).toThrow("No room left");
    expect(full.flushed).toEqual(new Uint8Array(0));
  });
});
