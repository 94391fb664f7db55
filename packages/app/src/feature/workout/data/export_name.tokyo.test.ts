/*
 * Checks the UTC stamp in an export name; 07:05 UTC would read 16:05 in Tokyo.
 */
import { expect, it } from "vitest";
import { ExportFormat, exportNameOf } from "./export_format";
import { contentOf } from "./testing/export_fixtures";

it("names the file by the UTC start in Tokyo too", () => {
  expect(exportNameOf(contentOf("running"), ExportFormat.fit)).toBe("velmora-movra-20260317-0705.fit");
});
