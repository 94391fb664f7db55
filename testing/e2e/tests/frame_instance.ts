import { type FramePeer, registerFrameEndpoints, startTestInstance, type TestInstance } from "@movra/test-instance";
import { test as base } from "@playwright/test";

/**
 * A test instance of the test's own with the frame's endpoints (`server`, closed after the test),
 * and what those endpoints keep (`peer`).
 */
export const test = base.extend<{
  frame: { server: TestInstance; peer: FramePeer };
  server: TestInstance;
  peer: FramePeer;
}>({
  // biome-ignore lint/correctness/noEmptyPattern: a fixture that needs no other
  frame: async ({}, use) => {
    const server = await startTestInstance();
    const peer = registerFrameEndpoints(server);
    await use({ server, peer });
    await server.close();
  },
  server: async ({ frame }, use) => use(frame.server),
  peer: async ({ frame }, use) => use(frame.peer),
});

export { expect } from "@playwright/test";
