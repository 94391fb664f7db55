// A whole password sign-in against the loopback test instance, as the app runs it: begin, Argon2id
// (3, 64 MiB) on a worker, the SRP answer on a worker, complete, the check of the server's proof and
// the opening of the account keys on a worker. Median of 5, in Node and in headless Chromium, against
// one Argon2id derivation on the main thread of the same runtime. In Node each worker loads the
// TypeScript sources through tsx, which dominates the figure; the browser runs the bundled worker.
import { parseJson } from "@movra/core";
import { AuthCoreModuleCaller, ClientBase, type RpcCaller } from "@movra/kelpwire";
import { derivePasswordKeys, loadSodium, PasswordKdf } from "@movra/keys";
import { BaseProtocol, KelpwirePasswordGateway, type PasswordGatewayCalls, SodiumAccountCrypto } from "@movra/protocol";
import { registerPasswordEndpoints, startTestInstance } from "@movra/test-instance";
import { measureInChromium } from "./chromium_page";
import { quick } from "./quick";

/**
 * The page source below gets this same count, so both runtimes take equally many samples. With a
 * single run, the median is that one sample.
 */
const runs = quick ? 1 : 5;
const address = "bench@example.org";
const password = "correct horse battery staple";
/**
 * The baseline derivation alone uses these costs. A sign-in takes its own from the challenge the
 * instance sends, so the printed ratio compares like with like only while the two agree.
 * 67,108,864 bytes is 64 × 1024 × 1024, or 64 MiB.
 */
const costs = { algorithm: "argon2id13", opsLimit: 3, memLimit: 67_108_864 };

interface Figures {
  argon2: number;
  signIn: number;
}

/**
 * Sorts a copy, because sort reorders the array it is called on. Five samples give index floor(5 /
 * 2) = 2, the middle one; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

/**
 * Runs the body strictly one after another, so samples never overlap. Its text is also pasted into
 * the page, where the free name runs must be defined.
 */
async function timed(body: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await body();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * The order is fixed by the data: the challenge supplies the costs and salt for the unlock, the
 * unlock feeds the answer, and the server's reply is checked against that same answer. The page
 * reuses this function's text, so any outer name it uses, such as address or password, must exist
 * there too.
 */
async function signInOnce(gateway: KelpwirePasswordGateway, crypto: SodiumAccountCrypto): Promise<void> {
  const challenge = await gateway.begin(address);
  const unlock = await crypto.unlock(password, challenge.costs, challenge.salt);
  try {
    const answer = await crypto.answer(unlock, challenge, gateway.instanceUrl);
    const signedIn = await gateway.complete({ challenge, answer, address, language: "en" });
    // Checked before the returned keys are opened, so a reply with a wrong proof ends the sign-in,
    // and with it the benchmark, instead of being timed.
    if (!answer.verifiesServer(signedIn.answer.serverProof)) throw new Error("The instance's proof did not verify");
    const w = signedIn.answer;
    await crypto.openKeys(unlock, w.passwordKeys, w.encryptionPublicKey, w.signingPublicKey);
  } finally {
    // Runs on failure as well, so no round leaves its unlock behind for the next.
    unlock.forget();
  }
}

class BenchClient extends ClientBase {
  readonly moduleLookup: ReadonlyMap<string, unknown>;
  readonly endpointRefLookup: ReadonlyMap<string, unknown> = new Map();

  constructor(host: string) {
    super(host, new BaseProtocol());
    // The caller needs this client itself, so the map can be built only after super has returned.
    this.moduleLookup = new Map([["kelpwire_auth_core", new AuthCoreModuleCaller(this)]]);
  }
}

/** Signed-out calls only: what a sign-in needs. */
function signedOutCalls(instanceAddress: string): PasswordGatewayCalls {
  const main = new BenchClient(instanceAddress);
  const signedOut = async <T>(call: (caller: RpcCaller) => Promise<T>): Promise<T> => {
    const client = new BenchClient(instanceAddress);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // close the client while its call was still in progress.
      return await call(client);
    } finally {
      await client.close();
    }
  };
  return {
    instanceAddress,
    main,
    signedOut,
    // The grant is ignored and the shared main client is used, which is enough while a measured
    // sign-in ends at opening the keys.
    asGrant: (_grant, call) => call(main),
    dropSignedInUser: async () => {},
  };
}

const instance = await startTestInstance();
const peer = registerPasswordEndpoints(instance);
const crypto = new SodiumAccountCrypto();
// The account must be registered before the first sign-in, since begin asks the instance for this
// address.
peer.signIn.addAccount(address, (await crypto.newAccount(password)).setup);

const sodium = await loadSodium();
const kdf = PasswordKdf.fromJson(parseJson(JSON.stringify(costs)));
/**
 * Disposing of the keys is part of the timed body, so repeated derivations do not pile up
 * undisposed results.
 */
const argon2 = () => derivePasswordKeys(sodium, password, new Uint8Array(16), kdf).dispose();

const gateway = new KelpwirePasswordGateway(signedOutCalls(instance.url), {
  isAccountWaits: () => false,
  accountWaitsOf: (e) => e,
});
// One untimed sign-in keeps first-use work out of the samples and stops the run early if the flow
// fails.
await signInOnce(gateway, crypto);
const node: Figures = {
  argon2: median(await timed(argon2)),
  signIn: median(await timed(() => signInOnce(gateway, crypto))),
};

function report(where: string, f: Figures): void {
  console.log(`${where}: Argon2id (3, 64 MiB) on the main thread: ${ms(f.argon2)} (median of ${runs})`);
  console.log(`${where}: whole password sign-in against the loopback instance: ${ms(f.signIn)} (median of ${runs})`);
}
report("Node", node);

/**
 * The page is built as plain JavaScript text. JSON.stringify turns the constants into valid
 * literals, and toString carries over the helpers with their types already stripped. The client
 * class and signedOutCalls are written out again by hand, so a change to either above must be
 * repeated here.
 */
const pageEntry = `
import { parseJson } from "@movra/core";
import { AuthCoreModuleCaller, ClientBase } from "@movra/kelpwire";
import { derivePasswordKeys, loadSodium, PasswordKdf, WebCryptoWorkerHost } from "@movra/keys";
import { BaseProtocol, KelpwirePasswordGateway, SodiumAccountCrypto } from "@movra/protocol";
const runs = ${runs};
const address = ${JSON.stringify(address)};
const password = ${JSON.stringify(password)};
const costs = ${JSON.stringify(costs)};
const median = ${median.toString()};
${timed.toString()}
${signInOnce.toString()}
class BenchClient extends ClientBase {
  constructor(host) {
    super(host, new BaseProtocol());
    this.endpointRefLookup = new Map();
    this.moduleLookup = new Map([["kelpwire_auth_core", new AuthCoreModuleCaller(this)]]);
  }
}
function signedOutCalls(instanceAddress) {
  const main = new BenchClient(instanceAddress);
  return {
    instanceAddress,
    main,
    async signedOut(call) {
      const client = new BenchClient(instanceAddress);
      try {
        return await call(client);
      } finally {
        await client.close();
      }
    },
    asGrant: (_grant, call) => call(main),
    dropSignedInUser: async () => {},
  };
}
window.measure = async (instanceAddress) => {
  const sodium = await loadSodium();
  const kdf = PasswordKdf.fromJson(parseJson(JSON.stringify(costs)));
  const crypto = new SodiumAccountCrypto(new WebCryptoWorkerHost());
  const gateway = new KelpwirePasswordGateway(signedOutCalls(instanceAddress), {
    isAccountWaits: () => false,
    accountWaitsOf: (e) => e,
  });
  await signInOnce(gateway, crypto);
  return {
    argon2: median(await timed(() => derivePasswordKeys(sodium, password, new Uint8Array(16), kdf).dispose())),
    signIn: median(await timed(() => signInOnce(gateway, crypto))),
  };
};
`;

/**
 * The page signs in to the same instance and account, so the instance has to stay open until this
 * settles.
 */
const inChromium = await measureInChromium<Figures>({
  name: "sign-in-bench",
  entry: pageEntry,
  arg: instance.url,
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
let chromiumRatio = "";
// A null result leaves the Chromium part out of both the report and the last line. Otherwise 450
// ms over 300 ms would print as 1.50.
if (inChromium !== null) {
  report("Chromium", inChromium);
  chromiumRatio = `, Chromium ${(inChromium.signIn / inChromium.argon2).toFixed(2)}`;
}

await instance.close();
console.log(`ratio sign-in / Argon2id alone: Node ${(node.signIn / node.argon2).toFixed(2)}${chromiumRatio}`);
