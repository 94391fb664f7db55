// A session sends merge chunks of 100 changes of about 13 kB each, 300 of them (about 400 MB),
// and never its end of batch, as a faulty or hostile device might. The test instance runs in a
// process of its own; its resident memory is read from /proc while the stream runs. The relay
// must end the stream before the instance has grown by 100 MB, and a second such stream must not
// grow it past the first's peak.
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
  ["--import", "tsx", join(import.meta.dirname, "../testing/instance/src/separate_instance.ts"), "30000", userId.uuid],
  { stdio: ["ignore", "pipe", "inherit"] },
);
const pid = child.pid as number;
const reader = createInterface({ input: child.stdout! });
const first = await reader[Symbol.asyncIterator]().next();
reader.close();
child.stdout?.resume();
const { url, session } = parseJson(String(first.value)) as { url: string; session: { token: string } };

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

/** One never-ending batch; gives the instance's peak resident bytes, the chunks sent and how it ended. */
async function neverEndingBatch(): Promise<{ peak: number; sent: number; ending: string }> {
  const socket = new WebSocket(`${url.replace("http", "ws")}rpc/kelpwire_offline_sync.offlineSync/sync`);
  let ending = "the stream stayed open";
  let open = true;
  const closed = new Promise<void>((resolve) =>
    socket.on("close", () => {
      open = false;
      resolve();
    }),
  );
  socket.on("message", (data) => {
    const frame = parseJson(String(data)) as { type: string; status?: number };
    if (frame.type === "error") {
      ending = `ended with ${frame.status}`;
      open = false;
    }
  });
  await new Promise<void>((resolve) => socket.on("open", () => resolve()));
  let peak = residentBytes(pid);
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid));
  }, 10);
  const send = (text: string) => new Promise<void>((resolve) => socket.send(text, () => resolve()));
  await send(stringifyJson({ type: "open", params: { once: true }, token: session.token }));
  await send(frameOf(envelope(new OfflineSyncConnect({ localNodeId: node, syncTablesHash: hash }))));
  await send(frameOf(envelope(new OfflineSyncSpaceSet({ spaces: [] }))));
  let sent = 0;
  while (open && sent < chunkCount) {
    await send(chunkFrame);
    sent++;
  }
  if (open) socket.close();
  await closed;
  // What the instance still does with frames it had taken counts too.
  await new Promise((resolve) => setTimeout(resolve, 500));
  clearInterval(sampler);
  peak = Math.max(peak, residentBytes(pid));
  return { peak, sent, ending };
}

try {
  const before = residentBytes(pid);
  const streams = [];
  for (let i = 0; i < streamCount; i++) streams.push(await neverEndingBatch());
  const mb = (bytes: number) => bytes / 1e6;
  console.log(`a chunk: ${mb(chunkFrame.length).toFixed(2)} MB; before: ${mb(before).toFixed(0)} MB resident`);
  for (const [i, s] of streams.entries()) {
    console.log(`stream ${i + 1}: ${s.sent} chunks sent, ${s.ending}, peak ${mb(s.peak).toFixed(0)} MB`);
  }
  const growth = mb(Math.max(...streams.map((s) => s.peak)) - before);
  judged(
    `the instance's growth over ${streamCount} never-ending batches, one after another: ${growth.toFixed(0)} MB`,
    growth,
    {
      below: 100,
    },
  );
} finally {
  child.kill("SIGTERM");
}
