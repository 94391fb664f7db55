import { defineConfig } from "vitest/config";

const include = [
  "packages/*/src/**/*.test.{ts,tsx}",
  "testing/instance/src/**/*.test.ts",
  "bench/**/*.test.ts",
  "scripts/*.test.ts",
  "scripts/layering/*.test.ts",
];
// Tests of "today's local date" run in a fixed zone with a clock change.
const berlin = ["packages/*/src/**/*.berlin.test.{ts,tsx}", "testing/instance/src/**/*.berlin.test.ts"];
const tokyo = "packages/*/src/**/*.tokyo.test.{ts,tsx}";
// Tests of UTC months and local days, in a zone west of UTC.
const newYork = "packages/*/src/**/*.new_york.test.{ts,tsx}";

export default defineConfig({
  test: {
    pool: "forks",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    projects: [
      { extends: true, test: { name: "unit", include, exclude: [...berlin, tokyo, newYork] } },
      { extends: true, test: { name: "berlin", include: berlin, env: { TZ: "Europe/Berlin" } } },
      { extends: true, test: { name: "tokyo", include: [tokyo], env: { TZ: "Asia/Tokyo" } } },
      { extends: true, test: { name: "new_york", include: [newYork], env: { TZ: "America/New_York" } } },
    ],
  },
});
