/*
 * Encodes a one-minute workout and reads it back with the SDK to check its local time; it needs a
 * process time zone one hour ahead of UTC in January.
 */
import { Decoder, Stream } from "@garmin/fitsdk";
import { expect, it } from "vitest";
import { contentOf } from "./testing/export_fixtures";
import { ExportTrack } from "./export_track";
import { fitOf, fitTime } from "./fit_file";

it("stamps the activity with Berlin's winter offset", () => {
  const start = Date.UTC(2026, 0, 10, 9);
  const content = contentOf("running", { startedAt: new Date(start), endedAt: new Date(start + 60_000) });
  const bytes = fitOf(
    content,
    new ExportTrack([], [{ start, end: start + 60_000, moving: 60_000, metres: null, kind: null }], []),
  );
  const { messages } = new Decoder(Stream.fromByteArray([...bytes])).read({ convertDateTimesToDates: false });
  // getTimezoneOffset gives -60 there, so fitOf adds 3600 seconds to the end.
  expect(messages.activityMesgs?.[0]?.localTimestamp).toBe(fitTime(start + 60_000) + 3600);
});
