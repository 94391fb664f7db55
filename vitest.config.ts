import { defineConfig } from "vitest/config";

const include = ["packages/*/src/**/*.test.{ts,tsx}", "testing/instance/src/**/*.test.ts", "bench/**/*.test.ts"];
// Tests of "today's local date" run in a fixed zone with a clock change.
const berlin = "packages/*/src/**/*.berlin.test.{ts,tsx}";
const tokyo = "packages/*/src/**/*.tokyo.test.{ts,tsx}";

export default defineConfig({
  test: {
    pool: "forks",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    projects: [
      { extends: true, test: { name: "unit", include, exclude: [berlin, tokyo] } },
      { extends: true, test: { name: "berlin", include: [berlin], env: { TZ: "Europe/Berlin" } } },
      { extends: true, test: { name: "tokyo", include: [tokyo], env: { TZ: "Asia/Tokyo" } } },
    ],
  },
});
