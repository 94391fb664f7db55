// A test instance on a state file in a process of its own, which a test may kill as a crash
// would. Its one argument is the JSON of `InstanceProcessOptions`; it prints one JSON line with
// its address once it listens.
import { parseJson, stringifyJson } from "@movra/core";
import type { InstanceProcessOptions } from "./instance_process";
import { cutUploads } from "./relay_cuts";
import { startTestInstance } from "./test_instance";
import { addPasswordAccount } from "./trial_account";

const options = parseJson(process.argv[2]) as unknown as InstanceProcessOptions;
const instance = await startTestInstance({ port: options.port ?? 0, stateFile: options.stateFile });
const account = options.account;
if (account !== undefined && instance.passwords.signIn.accountOf(account.address) === undefined) {
  await addPasswordAccount(instance, account.address, account.password);
}
const cut = options.cut;
if (cut !== undefined) {
  const uncut = cutUploads(instance.registry, {
    afterChunks: cut.afterChunks,
    // SIGKILL: nothing of the instance's own closing runs, as when the machine loses power.
    ending: cut.by === "kill" ? () => process.kill(process.pid, "SIGKILL") : () => (cut.each === true ? null : uncut()),
  });
}
process.stdout.write(`${stringifyJson({ url: instance.url })}\n`);
process.on("SIGTERM", () => {
  instance.close().finally(() => process.exit(0));
});
