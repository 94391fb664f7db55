// Encoding and decoding one merge chunk of 100 "workout_series" inserts with 8 KiB payloads, as
// the sync stream carries it (typed envelope, class-name routing, dynamic column values), against
// a plain JSON.stringify/JSON.parse of the same JSON.
import { randomBytes } from "node:crypto";
import { parseJson, stringifyJson } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { Protocol } from "@movra/protocol";
import { CrdtMergeInsert, OfflineSyncMergeChunk } from "@movra/sync_engine";
import { v7 } from "uuid";
import { quick } from "./quick";
import { judged } from "./budget";
import { pairedMediansMs } from "./median_time";

const protocol = Protocol.instance;
const uuid = () => UuidValue.fromString(v7());
const space = uuid();
const node = uuid();
const workoutId = uuid();

function chunkOf(size: number): OfflineSyncMergeChunk {
  return new OfflineSyncMergeChunk({
    changes: Array.from({ length: size }, (_, i) => {
      const id = uuid();
      return new CrdtMergeInsert({
        hlcDatetime: new Date(1_760_000_000_000 + i),
        hlcCounter: i,
        uuidSpaceId: space,
        tableName: "workout_series",
        uuidRowId: id,
        uuidNodeId: node,
        data: new Map<string, unknown>([
          ["id", id],
          ["workoutId", workoutId],
          ["keyId", "movra1.1760000000000.AAAAAAAAAAAAAAAA"],
          ["payload", new Uint8Array(randomBytes(8192))],
          ["nonce", new Uint8Array(randomBytes(24))],
        ]),
      });
    }),
  });
}

const chunk = chunkOf(100);

function encodeDecode(of = chunk): number {
  const text = stringifyJson({ className: protocol.getClassNameForObject(of), data: of.toJsonForProtocol() });
  const back = protocol.deserializeByClassName(parseJson(text) as { className: string; data: unknown });
  if (!(back instanceof OfflineSyncMergeChunk) || back.changes.length !== of.changes.length) {
    throw new Error("bad chunk");
  }
  return text.length;
}

const plainJson = { className: "kelpwire_offline_sync.OfflineSyncMergeChunk", data: chunk.toJsonForProtocol() };
function plain(): number {
  const text = JSON.stringify(plainJson);
  const back = JSON.parse(text);
  if (back.data.changes.length !== 100) throw new Error("bad chunk");
  return text.length;
}

function perSecond(run: () => number, millis = quick ? 50 : 1500): number {
  for (let i = 0; i < 5; i++) run();
  let count = 0;
  const start = performance.now();
  while (performance.now() - start < millis) {
    run();
    count++;
  }
  return (count * 1000) / (performance.now() - start);
}

// The share of the JSON text codec alone (core's lossless parse and write of the same tree).
const tree = { className: "kelpwire_offline_sync.OfflineSyncMergeChunk", data: chunk.toJsonForProtocol() };
const treeText = stringifyJson(tree);
function textOnly(): number {
  return (parseJson(stringifyJson(tree)) as { data: unknown }) === null ? 0 : treeText.length;
}

// A body with a megabyte integer is refused before any conversion: it should cost no more than a
// body with a megabyte text.
const megabyteText = `{"a":"${"7".repeat(1 << 20)}"}`;
const megabyteInteger = `{"a":${"7".repeat(1 << 20)}}`;
function refused(text: string): number {
  try {
    parseJson(text);
  } catch {
    return 0;
  }
  return text.length;
}

const bytes = encodeDecode();
const codec = perSecond(encodeDecode);
const text = perSecond(textOnly);
const baseline = perSecond(plain);
// Ten times the changes should take about ten times as long: routing stays linear.
const large = chunkOf(1000);
const largeRate = perSecond(() => encodeDecode(large));
console.log(`chunk of 100 inserts, ${(bytes / 1024).toFixed(0)} KiB of JSON`);
console.log(`  of which core's JSON text codec alone: ${text.toFixed(1)} chunks/s`);
console.log(`wire codec encode+decode: ${codec.toFixed(1)} chunks/s`);
console.log(
  `per change: ${(1e6 / codec / 100).toFixed(0)} µs in a chunk of 100, ${(1e6 / largeRate / 1000).toFixed(0)} µs in one of 1000`,
);
// The two bodies in turns, order swapped every other turn, so a collection or a burst of load on a
// shared machine moves the median of neither side.
const bodiesATurn = 20;
const bodies = (text: string) => () => {
  for (let i = 0; i < bodiesATurn; i++) refused(text);
};
const turns = await pairedMediansMs(
  { work: bodies(megabyteInteger) },
  { work: bodies(megabyteText) },
  quick ? 1 : 31,
  quick ? 1 : 5,
  true,
);
const integerRate = (bodiesATurn * 1000) / turns.a;
const megabyteTextRate = (bodiesATurn * 1000) / turns.b;
console.log(
  `a body with a megabyte integer: ${integerRate.toFixed(1)}/s, one with a megabyte text: ${megabyteTextRate.toFixed(1)}/s`,
);
judged(
  `megabyte integer refused ÷ megabyte text read: ${(megabyteTextRate / integerRate).toFixed(2)}`,
  megabyteTextRate / integerRate,
  { atMost: 1 },
);
console.log(`JSON.stringify+parse of the same JSON: ${baseline.toFixed(1)} chunks/s`);
console.log(`ratio codec/plain time: ${(baseline / codec).toFixed(2)}`);
