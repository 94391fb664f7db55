/*
 * Fixes the exact JSON texts, class names and errors of the wire layer with literal expectations,
 * which a round trip alone cannot do. The tests move from single values to class-name routing,
 * dynamic fields, whole models and finally registries. Most go through `protocol`, the app's
 * manager, or `base`, the base module's own, and the difference between the two is often the
 * point. The `setup` and `wrapped` fixtures are shared by several groups, so changing their bytes
 * also changes expected texts.
 */
import { inspect } from "node:util";
import { FormatError, JsonReal, parseJson, stringifyJson } from "@movra/core";
import { AuthSession, UuidValue } from "@movra/kelpwire";
import {
  listOf,
  NoReaderForClassName,
  NoReaderForType,
  OfflineSyncClose,
  OfflineSyncModuleProtocol,
  OfflineSyncWireProtocol,
  optionalOf,
  setOf,
  wireBool,
  wireByteData,
  wireDateTime,
  wireInt,
  wireString,
  wireUuid,
} from "@movra/sync_engine";
import { describe, expect, it } from "vitest";
import { ProfileRow, Protocol, Workout } from "../protocol";
import {
  AccountWaitingException,
  AssistantInfo,
  AssistantLimits,
  AuthenticatorEnrolment,
  BaseModuleProtocol,
  BaseProtocol,
  DeletionProof,
  InstanceBasics,
  MapSource,
  OidcStart,
  OwnerProof,
  PasswordCosts,
  PasswordRefusedException,
  PasswordSetup,
  PasswordSignedInWire,
  Profile,
  ResetPending,
  RoutePoint,
  rowWireType,
  SignInWaysWire,
  WaitingState,
  WrappedKeys,
} from ".";

const protocol = Protocol.instance;
const base = BaseModuleProtocol.instance;

const bytes = (...b: number[]) => new Uint8Array(b);
const wrapped = new WrappedKeys({ nonce: bytes(1), cipherText: bytes(2, 3) });
/**
 * The salt bytes 0, 1, 2 are the ones the Base64 test expects as "AAEC". `1 << 26` is 67108864,
 * and `wrapped` serves for both key fields because no test tells them apart.
 */
const setup = new PasswordSetup({
  salt: bytes(0, 1, 2),
  costs: new PasswordCosts({ algorithm: "argon2id13", opsLimit: 3, memLimit: 1 << 26 }),
  verifier: bytes(9),
  encryptionPublicKey: bytes(4),
  signingPublicKey: bytes(5),
  passwordKeys: wrapped,
  recoveryKeys: wrapped,
  recoveryProofKey: bytes(6),
});
/**
 * Writes the JSON anew on each call, so a test can spread or alter its result without sharing it.
 */
const setupJson = () => setup.toJson();

/** Through JSON text and back, as it travels. */
const travel = (json: unknown): unknown => parseJson(stringifyJson(json));

describe("value forms", () => {
  it("writes bytes as a Base64 text and ignores the framing when reading", () => {
    // The 24 bits of 0, 1, 2 split into the six-bit groups 0, 0, 4, 2, which are the letters A, A,
    // E, C.
    expect(setup.toJson().salt).toBe("decode('AAEC', 'base64')");
    expect(base.deserialize("decode('AAEC', 'base64')", wireByteData)).toEqual(bytes(0, 1, 2));
    // The frame is cut off by length, not parsed: 8 characters in front, as in `decode('`, and 12
    // behind. Any filler of those lengths reads the same.
    expect(base.deserialize("xxxxxxxxAAECxxxxxxxxxxxx", wireByteData)).toEqual(bytes(0, 1, 2));
    // With no payload, the 20 characters of framing are all there is, and the result is an empty
    // array, not an error.
    expect(base.deserialize("decode('', 'base64')", wireByteData)).toEqual(bytes());
  });

  // Covers an offset turned into UTC (12:34:56 at +02:00 becomes 10:34:56) and years outside 0 to
  // 9999. Year -1 has four digits after its sign, unlike the six of `toISOString`, while year
  // 12000 has six.
  it.each([
    [new Date("2024-05-01T12:34:56.000+02:00"), "2024-05-01T10:34:56.000Z"],
    [new Date(Date.UTC(-1, 0, 1)), "-0001-01-01T00:00:00.000Z"],
    [new Date(Date.UTC(12000, 0, 1)), "+012000-01-01T00:00:00.000Z"],
  ])("writes %o as %s and reads it back", (date, text) => {
    expect(new ResetPending({ takesEffectAt: date }).toJson().takesEffectAt).toBe(text);
    expect(base.deserialize(text, wireDateTime)).toEqual(date);
  });

  it("reads a date-time from milliseconds, an upper-case UUID in lower case", () => {
    expect(base.deserialize(0, wireDateTime)).toEqual(new Date(0));
    // A JavaScript `Date` reaches 8,640,000,000,000,000 ms from the epoch. One more would give an
    // invalid date, so reading refuses it.
    expect(() => base.deserialize(8_640_000_000_000_001, wireDateTime)).toThrowError(FormatError);
    const upper = "0190A0A0-0000-7000-8000-00000000000A";
    expect(base.deserialize(upper, wireUuid).uuid).toBe(upper.toLowerCase());
    // The third group starts with 9, which is no valid UUID version. The all-zero UUID below is
    // accepted although its version digit is 0.
    expect(() => base.deserialize("0190a0a0-0000-9000-8000-00000000000a", wireUuid)).toThrow(
      "The provided UUID is invalid.",
    );
    expect(base.deserialize("00000000-0000-0000-0000-000000000000", wireUuid).uuid).toMatch(/^0{8}-/);
  });

  it("reads truth values from true, 1 and 0 only", () => {
    expect([true, 1, 0].map((v) => base.deserialize(v, wireBool))).toEqual([true, true, false]);
    // Numbers and texts fail with the same error class, but a number gets this message about 0 and
    // 1. The text "true" is not converted.
    expect(() => base.deserialize(2, wireBool)).toThrowError(
      new NoReaderForType("Expected int to be 0 or 1, but got 2"),
    );
    expect(() => base.deserialize("true", wireBool)).toThrowError(NoReaderForType);
  });

  it("keeps integers beyond 2^53 exactly", () => {
    // As a plain number this would round to 1000000000000000000, so the field is a bigint.
    // `parseJson` and `stringifyJson` must be used on the way, since the built-in `JSON.stringify`
    // throws on a bigint.
    const limits = new AssistantLimits({ dailyCostMicros: 999_999_999_999_999_999n });
    const text = stringifyJson(limits.toJson());
    expect(text).toContain("999999999999999999");
    expect(AssistantLimits.fromJson(parseJson(text)).dailyCostMicros).toBe(999_999_999_999_999_999n);
  });
});

describe("class-name routing", () => {
  it("routes prefixed names to their module and keeps bare names to the own module", () => {
    const profile = {
      __className__: "velmora_base.Profile",
      handle: "h",
      address: "a",
      displayName: "d",
      bio: "b",
      links: [],
      handleFixed: false,
    };
    expect(protocol.deserializeByClassName({ className: "velmora_base.Profile", data: profile })).toBeInstanceOf(
      Profile,
    );
    // The JSON carries its own prefixed class name, so the app's manager passes it to the base
    // module. The result must equal what the base module reads directly.
    const byName = protocol.deserialize(setupJson(), PasswordSetup.type());
    expect(byName).toBeInstanceOf(PasswordSetup);
    expect(byName.toJson()).toEqual(base.deserialize(setupJson(), PasswordSetup.type()).toJson());
  });

  // Two classes answer to "Profile": the app's `ProfileRow` and the base module's public
  // `Profile`. The bare name means the row here, and only the prefix reaches the other.
  it("tells the public profile from the profile row by the prefix", () => {
    const row = new ProfileRow({ id: uuid(3), payload: bytes(1) }).toJson();
    expect(protocol.deserializeByClassName({ className: "Profile", data: row })).toBeInstanceOf(ProfileRow);
    expect(protocol.getClassNameForType(ProfileRow)).toBe("Profile");
    expect(protocol.getClassNameForType(rowWireType(ProfileRow))).toBe("Profile");
    // The app's manager names only its own types, so a base type gives null even though its
    // objects can be named with a prefix.
    expect(protocol.getClassNameForType(Profile.type())).toBeNull();
  });

  it("drops an unknown class name and reads by the requested type", () => {
    // This is the prefixed form that dynamic fields write for app classes. A plain `deserialize`
    // does not know it, so the requested type decides instead of the read failing.
    const workout = {
      ...new Workout({ id: uuid(4), payload: bytes(2) }).toJson(),
      __className__: "velmora_movra.Workout",
    };
    const read = protocol.deserialize(workout, rowWireType(Workout));
    expect(read).toBeInstanceOf(Workout);
    expect(read.id?.equals(uuid(4))).toBe(true);
    const source = { __className__: "velmora_movra.MapSource", name: "n", styleUrl: "s", attribution: "a" };
    expect(protocol.deserialize(source, MapSource.type()).name).toBe("n");
  });

  it("the base client reads bare and prefixed base names; the main manager only prefixed ones", () => {
    const baseProtocol = new BaseProtocol();
    for (const className of ["PasswordSetup", "velmora_base.PasswordSetup"]) {
      expect(baseProtocol.deserializeByClassName({ className, data: setupJson() })).toBeInstanceOf(PasswordSetup);
    }
    // `takesEffectAt` is left out because it is optional. The same input is then given to the
    // app's manager, where a bare name can only mean an app class, so it is refused.
    const refusal = { className: "PasswordRefusedException", data: { reason: "wrongCredentials" } };
    expect(baseProtocol.deserializeByClassName(refusal)).toBeInstanceOf(PasswordRefusedException);
    expect(() => protocol.deserializeByClassName(refusal)).toThrowError(
      new NoReaderForClassName("PasswordRefusedException"),
    );
    expect(() => baseProtocol.getModuleName()).toThrowError("This protocol does not have a module name.");
  });

  it("names objects by their module", () => {
    // The name depends on who is asked: the app's manager adds the module prefix to a base object,
    // while `base` further down returns the bare name for the same `setup`.
    expect(protocol.getClassNameForObject(setup)).toBe("velmora_base.PasswordSetup");
    expect(protocol.getClassNameForObject(new RoutePoint({ lat: 1, lon: 2 }))).toBe("RoutePoint");
    expect(
      protocol.getClassNameForObject(
        new OidcStart({ attempt: uuid(1), authorizationUrl: new URL("https://a/"), state: "s" }),
      ),
    ).toBe("velmora_oidc.OidcStart");
    expect(base.getClassNameForObject(setup)).toBe("PasswordSetup");
    // A plain object is named by its tag, with the app's own module prefix removed.
    expect(protocol.getClassNameForObject({ __className__: "velmora_movra.Workout" })).toBe("Workout");
    expect(protocol.getClassNameForObject(3)).toBe("int");
    const close = protocol.getClassNameForObject(new OfflineSyncClose({}));
    expect(close).toBe("kelpwire_offline_sync.OfflineSyncClose");
    // Feeds the name just produced back in, to show that writing and reading agree on the sync
    // module's prefix.
    expect(protocol.deserializeByClassName({ className: close as string, data: {} })).toBeInstanceOf(OfflineSyncClose);
    expect(protocol.getClassNameForObject(new Map())).toBeNull();
  });
});

/**
 * Pads `n` to the 12 digits of the last group, so `uuid(3)` ends in 000000000003. `n` must be a
 * non-negative integer of at most 12 digits, or the text is no UUID. Tests above can call it
 * because function declarations are hoisted.
 */
function uuid(n: number): UuidValue {
  return UuidValue.fromString(`0190a0a0-0000-7000-8000-${String(n).padStart(12, "0")}`);
}

describe("dynamic fields", () => {
  const engine = OfflineSyncModuleProtocol.instance;

  it("carries a synced row as an app-module value", () => {
    const row = new Workout({ id: uuid(5), payload: bytes(7, 8) });
    const json = engine.dynamicFieldToJson(row, true) as { className: string };
    // Even an app class gets a prefix here, unlike in `getClassNameForObject` on the app's
    // manager, because the value travels inside a message of the sync module.
    expect(json.className).toBe("velmora_movra.Workout");
    const back = engine.deserializeDynamicFieldValue(travel(json)) as Workout;
    expect(back).toBeInstanceOf(Workout);
    expect(back.payload).toEqual(bytes(7, 8));
  });

  it("carries app and base objects under their module's name", () => {
    const point = new RoutePoint({ lat: 52.5, lon: 13 });
    const json = engine.dynamicFieldToJson(point, true) as { className: string };
    expect(json.className).toBe("velmora_movra.RoutePoint");
    expect(engine.deserializeDynamicFieldValue(travel(json))).toEqual(point);
    const baseJson = engine.dynamicFieldToJson(setup) as { className: string };
    expect(baseJson.className).toBe("velmora_base.PasswordSetup");
    expect(engine.deserializeDynamicFieldValue(travel(baseJson))).toBeInstanceOf(PasswordSetup);
  });

  // A map travels as a list in `data`, so an empty list gives an empty `Map`. Null stands for
  // itself and has no className wrapper.
  it.each([
    [{ className: "Map", data: [] }, new Map()],
    [{ className: "UuidValue", data: uuid(7).uuid }, uuid(7)],
    [null, null],
  ])("reads %j", (json, value) => {
    expect(engine.deserializeDynamicFieldValue(json)).toEqual(value);
    // Both sync protocols must agree on these values.
    expect(OfflineSyncWireProtocol.instance.deserializeDynamicFieldValue(json)).toEqual(value);
  });

  // A name may hold one module prefix at most, and a bare value is refused because nothing says
  // which class it is.
  it.each([
    [{ className: "velmora_movra.velmora_base.PasswordSetup", data: {} }, "must not use multiple prefixes"],
    ["text", "Dynamic fields are encoded as a Map with className and data, but got String instead."],
  ])("refuses %j", (json, message) => {
    expect(() => engine.deserializeDynamicFieldValue(json)).toThrow(message);
  });

  it("refuses to write a value no manager names", () => {
    // A local class that no registry knows. Writing has to fail, since a value without a class
    // name could not be read back.
    class Unnamed {}
    expect(protocol.getClassNameForObject(new Unnamed())).toBeNull();
    expect(() => engine.dynamicFieldToJson(new Unnamed())).toThrow(
      "Could not find class name for Unnamed in serialization.",
    );
  });
});

describe("models", () => {
  it("reads defaulted keys missing or null as their defaults; a missing minimum build passes", () => {
    const minimal = { app: "movra", emailSignIn: true, sourceCodeUrl: "https://src" };
    // A peer may send null where another leaves the key out. Both inputs run through the same
    // expectations, so null must not override a default such as "open" for `signUp`.
    const nulls = { ...minimal, passwordSignIn: null, simpleLogin: null, signUp: null, assistantOwnKeys: null };
    for (const json of [minimal, nulls]) {
      const basics = InstanceBasics.fromJson(json);
      expect([basics.passwordSignIn, basics.simpleLogin, basics.signUp, basics.assistantOwnKeys]).toEqual([
        false,
        false,
        "open",
        false,
      ]);
      expect(basics.minimumAppBuild).toBeUndefined();
      expect(basics.acceptsAppBuild(1)).toBe(true);
    }
    const strict = InstanceBasics.fromJson({ ...minimal, minimumAppBuild: 40 });
    // With a minimum of 40, build 39 is turned away and 40 is accepted, so the bound is inclusive.
    // An unknown build is also let through.
    expect([strict.acceptsAppBuild(39), strict.acceptsAppBuild(40), strict.acceptsAppBuild(undefined)]).toEqual([
      false,
      true,
      true,
    ]);
    // An absent value must leave no key behind, not even one holding null.
    expect(Object.keys(InstanceBasics.fromJson(minimal).toJson())).not.toContain("minimumAppBuild");
  });

  it("reads sign-in ways from only the e-mail flag", () => {
    const ways = SignInWaysWire.fromJson({ __className__: "velmora_base.SignInWays", email: true });
    // The chain gives false only when every flag is falsy, and `toBe(false)` also requires the
    // last one to be a real false, not undefined.
    expect(ways.password || ways.keys || ways.handle || ways.authenticator || ways.secondFactorWorks).toBe(false);
    expect(ways.accountResetAt).toBeUndefined();
  });

  // Base classes write their module prefix even when no manager is involved, while the app class
  // `MapSource` writes its bare name. `toJson` and `toJsonForProtocol` must give the same result
  // for these models.
  it.each([
    [new AssistantLimits({}), { __className__: "velmora_base.AssistantLimits" }],
    [
      new MapSource({ name: "n", styleUrl: "s", attribution: "a" }),
      { __className__: "MapSource", name: "n", styleUrl: "s", attribution: "a" },
    ],
    [
      new AccountWaitingException({ pass: "p", words: ["w"], suspended: false }),
      { __className__: "velmora_base.AccountWaitingException", pass: "p", words: ["w"], suspended: false },
    ],
  ])("writes absent fields as no key: %s", (model, json) => {
    expect(model.toJson()).toEqual(json);
    expect(model.toJsonForProtocol()).toEqual(json);
  });

  it("reads reals from integers and writes them as reals", () => {
    const point = RoutePoint.fromJson({ lat: 52, lon: 13 });
    expect([point.lat, point.lon]).toEqual([52, 13]);
    // The fields are reals, so whole values are written as 52.0 and 13.0. A plain JavaScript
    // number cannot keep that difference, which is why writing wraps it in `JsonReal`.
    expect(stringifyJson(point.toJson())).toBe('{"__className__":"RoutePoint","lat":52.0,"lon":13.0}');
    const info = base.deserialize(
      { id: "a", name: "n", protocol: "p", host: "h", model: "m", images: 0, priceInput: 3 },
      AssistantInfo.type(),
    );
    // In memory the price is an ordinary number; the wrapper appears only in the JSON.
    expect(info.priceInput).toBe(3);
    expect(info.toJson().priceInput).toBeInstanceOf(JsonReal);
  });

  it("reads enumerations by their exact names", () => {
    expect(PasswordRefusedException.fromJson({ reason: "signedInBefore" }).reason).toBe("signedInBefore");
    expect(() => PasswordRefusedException.fromJson({ reason: "signedInAfter" })).toThrowError(
      'Value "signedInAfter" cannot be converted to "PasswordRefusal"',
    );
    // Here "unknown" is a real entry of the enumeration, not a fallback, as the refusal of
    // "Unknown" below shows. Matching is case-sensitive.
    expect(base.deserialize("unknown", WaitingState)).toBe("unknown");
    expect(() => base.deserialize("Unknown", WaitingState)).toThrowError(
      'Value "Unknown" cannot be converted to "WaitingState"',
    );
  });

  it("gives refusals their text forms and throws them as errors", () => {
    const refused = new PasswordRefusedException({ reason: "notDue", takesEffectAt: new Date(0) });
    expect(refused).toBeInstanceOf(Error);
    // The text form puts the wire name of the enumeration before the entry and writes the time
    // with a space in place of the "T" used in JSON.
    expect(refused.toString()).toBe(
      "PasswordRefusedException(reason: PasswordRefusal.notDue, takesEffectAt: 1970-01-01 00:00:00.000Z)",
    );
    // A required key that holds undefined counts as missing.
    expect(() => PasswordSetup.fromJson({ ...setupJson(), verifier: undefined })).toThrowError(FormatError);
  });

  it("prints secrets redacted while their wire JSON stays whole", () => {
    const waiting = new AccountWaitingException({ pass: "pass-secret", words: ["word-secret"], suspended: true });
    const session = new AuthSession({
      authStrategy: "session",
      token: "token-secret",
      refreshToken: "refresh-secret",
      authUserId: uuid(1),
      scopeNames: new Set(["a"]),
    });
    // Built by reading JSON, so the redacted printing is also checked on an instance that came off
    // the wire. The repeated scope "a" is for the set check at the end.
    const signedIn = PasswordSignedInWire.fromJson({
      serverProof: "decode('AA==', 'base64')",
      encryptionPublicKey: "decode('AA==', 'base64')",
      signingPublicKey: "decode('AA==', 'base64')",
      passwordKeys: wrapped.toJson(),
      needsAuthenticator: false,
      authStrategy: "session",
      token: "token-secret",
      refreshToken: "refresh-secret",
      authUserId: uuid(1).uuid,
      scopeNames: ["a", "a"],
    });
    // The link needs no added marker, because its query already contains the word that the pattern
    // below looks for.
    const link = "otpauth://totp/Movra:a?secret=JBFHX9CSUMMI2IFV&issuer=Movra";
    const enrolment = new AuthenticatorEnrolment({ authenticator: uuid(2), uri: link });
    const proof = {
      challenge: uuid(3),
      clientValue: bytes(1),
      clientProof: bytes(2),
      instanceUrl: "https://i.example/",
      totpCode: "123456-secret",
      recoveryCode: "rc-secret",
    };
    const ownerProof = new OwnerProof(proof);
    const deletionProof = new DeletionProof({ ...proof, request: uuid(4), code: "mail-secret" });
    // Each holder contains the word "secret" in its hidden values, so one pattern covers them all.
    // A new class with secrets should be added to this list to be checked.
    for (const secretHolder of [waiting, session, signedIn, enrolment, ownerProof, deletionProof]) {
      // The three forms take separate routes: `String` calls `toString`, `JSON.stringify` calls
      // `toJSON`, and `inspect` uses Node's custom symbol. Overriding only one would leave the
      // other two printing the fields.
      for (const printed of [String(secretHolder), JSON.stringify(secretHolder), inspect(secretHolder)]) {
        expect(printed).not.toMatch(/secret/);
      }
      // Checks the opposite direction: redaction must not reach `toJson`, or the peer would
      // receive placeholders in place of tokens and codes.
      expect(stringifyJson(secretHolder.toJson())).toMatch(/secret/);
    }
    // An error's `message` is often logged without its `toString`, so it is checked separately.
    expect(waiting.message).not.toMatch(/secret/);
    expect(String(waiting)).toContain("handle: null");
    expect(signedIn.scopeNames).toEqual(new Set(["a"]));
  });
});

describe("registries", () => {
  it("names only own non-optional types", () => {
    expect(base.getClassNameForType(Profile.type())).toBe("Profile");
    expect(protocol.getClassNameForType(Profile.type())).toBeNull();
    expect(protocol.getClassNameForType(RoutePoint.type())).toBe("RoutePoint");
    // The optional wrapper is a type of its own and has no class name, even around a type the
    // manager knows.
    expect(protocol.getClassNameForType(optionalOf(RoutePoint.type()))).toBeNull();
  });

  it("reads list elements by their own class names and checks the result", () => {
    // The first element has no class name and is read by the list's element type; the second names
    // its class itself.
    const points = protocol.deserialize(
      [
        { lat: 1, lon: 2 },
        { __className__: "RoutePoint", lat: 3, lon: 4 },
      ],
      listOf(RoutePoint.type()),
    );
    expect(points.map((p) => p.lat)).toEqual([1, 3]);
    // An element that names another class is read as that class, and the result is then checked
    // against the element type. Without that check a `MapSource` would end up in a list of route
    // points.
    expect(() =>
      protocol.deserialize(
        [{ __className__: "MapSource", name: "n", styleUrl: "s", attribution: "a" }],
        listOf(RoutePoint.type()),
      ),
    ).toThrowError(FormatError);
  });

  // Reads are wrapped in functions so that one that throws fails its own case instead of stopping
  // the table from being built.
  it.each([
    ["optional forms read null", () => base.deserialize(null, optionalOf(PasswordSetup.type())), null],
    ["optional basic forms read null", () => base.deserialize(null, optionalOf(wireString)), null],
    [
      "a set of texts collapses repeats",
      () => base.deserialize(["a", "b", "a"], setOf(wireString)),
      new Set(["a", "b"]),
    ],
    ["an optional list of texts", () => base.deserialize(null, optionalOf(listOf(wireString))), null],
  ])("%s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // Null is refused for each plain type; only the optional forms above accept it. The list of
  // integers fails with `NoReaderForType` because the app's manager has no reader for that list
  // form, although its elements are ordinary integers.
  it.each([
    ["a plain class given null", () => base.deserialize(null, PasswordSetup.type()), FormatError],
    ["a plain basic kind given null", () => base.deserialize(null, wireInt), FormatError],
    ["a class given a text", () => base.deserialize("x", PasswordSetup.type()), FormatError],
    ["an integer given a real", () => base.deserialize(new JsonReal(1.5), wireInt), FormatError],
    ["an unknown list form", () => protocol.deserialize([1, 2], listOf(wireInt)), NoReaderForType],
    ["a class name that is no text", () => base.deserialize({ __className__: 5 }, PasswordSetup.type()), FormatError],
  ])("refuses %s", (_name, read, error) => {
    expect(read).toThrowError(error);
  });
});
