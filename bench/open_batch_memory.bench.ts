// A session sends merge chunks of 100 changes of about 13 kB each, 300 of them (about 400 MB),
// and never its end of batch, as a faulty or hostile device might: six such streams one after
// another, then twelve of the account's devices at once, their chunks in turn. The test instance runs
// in a process of its own; its resident memory is read from /proc while the streams run. The relay
// must end the streams before the instance has grown by 100 MB, and the devices at once must grow
// it by less than 50 MB past that peak, since what an account's open batches hold together stays
// within one batch's bound.
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { parseJson, stringifyJson } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import {
  CrdtMergeUpdate,
  OfflineSyncConnect,
  OfflineSyncMergeChunk,
  OfflineSyncSpaceSet,
  type OfflineSyncStreamEvent,
} from "@movra/sync_engine";
import { Protocol, syncTables } from "@movra/protocol";
import { computeSyncTablesHash } from "@movra/sync_engine";
import WebSocket from "ws";
import { judged } from "./budget";
import { quick } from "./quick";

const chunkCount = quick ? 30 : 300;
const valueBytes = 10 * 1024;
const streamCount = 6;
const devicesAtOnce = 12;

function envelope(event: OfflineSyncStreamEvent) {
  const protocol = Protocol.instance;
  return { className: protocol.getClassNameForObject(event), data: protocol.encodeValue(event, true) };
}

function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmRSS:\s+(\d+) kB$/m);
  if (line === null) throw new Error("No VmRSS in the instance's status.");
  return Number(line[1]) * 1024;
}

const userId = UuidValue.fromString(randomUUID());
const child: ChildProcess = spawn(
  process.execPath,
  [
    "--import",
    "tsx",
    join(import.meta.dirname, "../testing/instance/src/separate_instance.ts"),
    "30000",
    userId.uuid,
    String(devicesAtOnce),
  ],
  { stdio: ["ignore", "pipe", "inherit"] },
);
const pid = child.pid as number;
const reader = createInterface({ input: child.stdout! });
const first = await reader[Symbol.asyncIterator]().next();
reader.close();
child.stdout?.resume();
const { url, sessions } = parseJson(String(first.value)) as { url: string; sessions: { token: string }[] };

const node = UuidValue.fromString(randomUUID());
const changes = Array.from(
  { length: 100 },
  () =>
    new CrdtMergeUpdate({
      hlcDatetime: new Date(),
      hlcCounter: 0,
      uuidSpaceId: userId,
      tableName: "workout",
      uuidRowId: UuidValue.fromString(randomUUID()),
      uuidNodeId: node,
      columnName: "payload",
      value: new Uint8Array(valueBytes).fill(7),
    }),
);
const frameOf = (object: unknown) => stringifyJson({ type: "message", stream: "changes", object } as never);
const chunkFrame = frameOf(envelope(new OfflineSyncMergeChunk({ changes })));
const hash = computeSyncTablesHash(syncTables, Protocol.instance.targetTableDefinitions);

/** A stream of a session that sends a never-ending batch; what it sent and how it ended. */
async function neverEndingStream(token: string) {
  const socket = new WebSocket(`${url.replace("http", "ws")}rpc/kelpwire_offline_sync.offlineSync/sync`);
  const state = { sent: 0, ending: "the stream stayed open", open: true };
  const closed = new Promise<void>((resolve) =>
    socket.on("close", () => {
      state.open = false;
      resolve();
    }),
  );
  socket.on("message", (data) => {
    const frame = parseJson(String(data)) as { type: string; status?: number };
    if (frame.type === "error") {
      state.ending = `ended with ${frame.status}`;
      state.open = false;
    }
  });
  await new Promise<void>((resolve) => socket.on("open", () => resolve()));
  const send = (text: string) => new Promise<void>((resolve) => socket.send(text, () => resolve()));
  await send(stringifyJson({ type: "open", params: { once: true }, token }));
  await send(frameOf(envelope(new OfflineSyncConnect({ localNodeId: node, syncTablesHash: hash }))));
  await send(frameOf(envelope(new OfflineSyncSpaceSet({ spaces: [] }))));
  return {
    state,
    /** Sends the next chunk; false once the stream has ended or sent them all. */
    async sendChunk(): Promise<boolean> {
      if (!state.open || state.sent >= chunkCount) return false;
      await send(chunkFrame);
      state.sent++;
      return true;
    },
    async close(): Promise<void> {
      if (state.open) socket.close();
      await closed;
    },
  };
}

/** Streams of these sessions, their chunks sent in turn; the instance's peak resident bytes. */
async function neverEndingBatches(tokens: readonly string[]): Promise<{ peak: number; streams: string[] }> {
  let peak = residentBytes(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid));
  }, 10);
  const streams = await Promise.all(tokens.map((token) => neverEndingStream(token)));
  let sending = true;
  while (sending) {
    const sent = await Promise.all(streams.map((s) => s.sendChunk()));
    sending = sent.some((s) => s);
  }
  await Promise.all(streams.map((s) => s.close()));
  // What the instance still does with frames it had taken counts too.
  await new Promise((resolve) => setTimeout(resolve, 500));
  clearInterval(sampler);
  peak = Math.max(peak, residentBytes(pid));
  return { peak, streams: streams.map((s) => `${s.state.sent} chunks sent, ${s.state.ending}`) };
}

try {
  const before = residentBytes(pid);
  const mb = (bytes: number) => bytes / 1e6;
  console.log(`a chunk: ${mb(chunkFrame.length).toFixed(2)} MB; before: ${mb(before).toFixed(0)} MB resident`);
  const peaks: number[] = [];
  for (let i = 0; i < streamCount; i++) {
    const { peak, streams } = await neverEndingBatches([sessions[0].token]);
    console.log(`one device, stream ${i + 1}: ${streams[0]}, peak ${mb(peak).toFixed(0)} MB`);
    peaks.push(peak);
  }
  const oneAfterAnother = Math.max(...peaks);
  judged(
    `the instance's growth over ${streamCount} never-ending batches, one after another: ${mb(oneAfterAnother - before).toFixed(0)} MB`,
    mb(oneAfterAnother - before),
    { below: 100 },
  );
  const atOnce = await neverEndingBatches(sessions.map((s) => s.token));
  for (const [i, line] of atOnce.streams.entries()) console.log(`at once, device ${i + 1}: ${line}`);
  // What the account's open batches hold together stays within one batch's bound, so the
  // instance grows little past the peak one stream reached.
  const further = mb(Math.max(0, atOnce.peak - oneAfterAnother));
  judged(
    `then ${devicesAtOnce} devices of the account at once: peak ${mb(atOnce.peak).toFixed(0)} MB, ${further.toFixed(0)} MB past the streams one after another`,
    further,
    { below: 50 },
  );
} finally {
  child.kill("SIGTERM");
}
