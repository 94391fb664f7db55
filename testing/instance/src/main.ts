// Starts a test instance and prints its address; PORT and HOST pick where it listens.
import { startTestInstance } from "./test_instance";

const port = Number(process.env.PORT ?? 0);
const host = process.env.HOST ?? "127.0.0.1";
const instance = await startTestInstance({ port, host });
instance.passwords.actLikeARealInstance();
console.log(`Test instance listening at ${instance.url}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    instance.close().finally(() => process.exit(0));
  });
}
