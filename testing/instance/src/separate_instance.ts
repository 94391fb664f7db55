// A test instance in a process of its own, for tests in which the device's process is busy (its
// pings must keep coming). Arguments: the ping interval in ms and the user id to grant a session.
// Prints one JSON line: the address and the session.
import { stringifyJson } from "@movra/core";
import { startTestInstance } from "./test_instance";

const [pingIntervalMs, userId] = process.argv.slice(2);
const instance = await startTestInstance({ pingIntervalMs: Number(pingIntervalMs) });
const session = instance.auth.grant(userId).toJson();
process.stdout.write(`${stringifyJson({ url: instance.url, session })}\n`);
process.on("SIGTERM", () => {
  instance.close().finally(() => process.exit(0));
});
