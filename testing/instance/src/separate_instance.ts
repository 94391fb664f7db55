// A test instance in a process of its own, for tests in which the device's process is busy (its
// pings must keep coming). Arguments: the ping interval in ms, the user id to grant a session, and
// how many sessions (devices) to grant it, one unless given. Prints one JSON line: the address, the
// first session and all of them.
import { stringifyJson } from "@movra/core";
import { startTestInstance } from "./test_instance";

const [pingIntervalMs, userId, sessionCount = "1"] = process.argv.slice(2);
const instance = await startTestInstance({ pingIntervalMs: Number(pingIntervalMs) });
const sessions = Array.from({ length: Number(sessionCount) }, () => instance.auth.grant(userId).toJson());
process.stdout.write(`${stringifyJson({ url: instance.url, session: sessions[0], sessions })}\n`);
process.on("SIGTERM", () => {
  instance.close().finally(() => process.exit(0));
});
