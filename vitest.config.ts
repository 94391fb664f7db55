import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["packages/*/src/**/*.test.{ts,tsx}", "testing/instance/src/**/*.test.ts", "bench/**/*.test.ts"],
    pool: "forks",
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
