/*
 * Runs the profile store on test devices of one account and checks what is written, what is read
 * back and when listeners are told. A save seals the content and writes a row whose id comes from
 * the user id alone, so the cases can count inserts against updates. Reading has three outcomes
 * that are kept apart here: the stored profile, the empty profile, and null for a row this device
 * can't open. The reset cases turn on whether the key named in the row is reported as lost, and
 * the last case carries a row from one device to another.
 */
import { KeysMissing, PayloadEnvelope } from "@movra/keys";
import { ProfileRow, ProfileRowRepository } from "@movra/protocol";
import { UuidValue } from "@movra/kelpwire";
import { describe, expect, it, vi } from "vitest";
import { carry, type StoreDevice, storeTestInstance, tick, writes } from "../../../testing/person_store_device";
import { ProfileContent } from "../model/profile_content";
import { profileRowId } from "./profile_repository";

const { open, resetWithoutPhrase } = storeTestInstance();

/**
 * Looks the row up directly, past the repository, so a case can check the stored id and key id
 * instead of what `read()` makes of them.
 */
const rowOf = (d: StoreDevice) =>
  ProfileRowRepository.findById(d.context.session, UuidValue.fromString(profileRowId(d.context.userId)));

describe("the profile store over the person's synced database", () => {
  it("reads the empty profile with no row, then inserts once under the derived id and updates that row", async () => {
    const a = await open();
    const profile = a.person.profile;
    expect((await profile.read())?.equals(ProfileContent.empty)).toBe(true);
    let events = 0;
    profile.changes.subscribe(() => void events++);

    await profile.save(new ProfileContent({ heightCm: 180 }));
    await profile.save(new ProfileContent({ heightCm: 181, weightKg: 70 }));
    await tick();
    // The patterns are tied to the start of the statement and to the profile table, so writes to
    // other tables don't count. The second save must find the first one's row: one insert, one
    // update.
    expect(writes(a.sql).filter((s) => /^INSERT INTO "profile"/i.test(s.trim()))).toHaveLength(1);
    expect(writes(a.sql).filter((s) => /^UPDATE "profile"/i.test(s.trim()))).toHaveLength(1);
    expect(String((await rowOf(a))?.id)).toBe(profileRowId(a.context.userId));
    expect((await profile.read())?.equals(new ProfileContent({ heightCm: 181, weightKg: 70 }))).toBe(true);
    expect([a.syncs(), events]).toEqual([2, 2]);
  });

  it("reads none for a row without a key id or sealed with a key this device lacks", async () => {
    const a = await open();
    const id = profileRowId(a.context.userId);
    const plain = new TextEncoder().encode('{"schemaVersion":1}');
    // This row has a payload but no key id, so `read()` gives null before it tries to open the
    // envelope.
    await ProfileRowRepository.insertRow(
      a.context.session,
      new ProfileRow({ id: UuidValue.fromString(id), payload: plain }),
    );
    expect(await a.person.profile.read()).toBeNull();

    // Sealed under the same row id and table name that `read()` opens with. Only the key id is
    // then swapped, so the null below comes from the key alone, and putting the right id back
    // makes the same bytes readable.
    const sealed = new PayloadEnvelope(a.context.keys.cipher).seal(
      plain,
      id,
      await a.context.keys.keyToWrite(),
      "profile",
    );
    const row = (await rowOf(a))!;
    await ProfileRowRepository.updateRow(a.context.session, row.copyWith({ ...sealed, keyId: "an-unknown-key" }));
    expect(await a.person.profile.read()).toBeNull();
    await ProfileRowRepository.updateRow(a.context.session, row.copyWith(sealed));
    expect((await a.person.profile.read())?.equals(ProfileContent.empty)).toBe(true);
  });

  it("after a reset without the phrase, reads the profile sealed with the lost keys as none stored and replaces it on save", async () => {
    const before = await open();
    await before.person.profile.save(new ProfileContent({ heightCm: 180 }));
    const lostKey = (await rowOf(before))!.keyId!;
    await carry(before, before);

    // The resetting device has the old row and its key's row, but only the new keys.
    const reset = await resetWithoutPhrase();
    // The old row has to arrive first: with no row at all, `read()` would give the empty profile
    // too and the next check would prove nothing.
    await vi.waitFor(async () => expect((await rowOf(reset))?.keyId).toBe(lostKey), { timeout: 15_000 });
    expect((await reset.person.profile.read())?.equals(ProfileContent.empty)).toBe(true);
    expect(reset.context.keys.isLost(lostKey)).toBe(true);

    const renewed = new ProfileContent({ heightCm: 175, weightKg: 68 });
    await reset.person.profile.save(renewed);
    // No insert, because the derived id is the same before and after the reset: the save goes to
    // the row that was sealed with the lost key.
    expect(writes(reset.sql).filter((s) => /^INSERT INTO "profile"/i.test(s.trim()))).toEqual([]);
    expect((await reset.person.profile.read())?.equals(renewed)).toBe(true);

    // A device signed in afterwards with the new password reads the new profile.
    await carry(reset, reset);
    const later = await open();
    await vi.waitFor(async () => expect((await later.person.profile.read())?.equals(renewed)).toBe(true), {
      timeout: 15_000,
    });
  });

  it("after a reset, still reads none for a row sealed with a key whose row has not arrived", async () => {
    const reset = await resetWithoutPhrase();
    const id = profileRowId(reset.context.userId);
    const notYetHere = "movra1.1767225600000.AAAAAAAAAAAAAAAA";
    const sealed = new PayloadEnvelope(reset.context.keys.cipher).seal(
      new TextEncoder().encode('{"schemaVersion":1,"heightCm":180}'),
      id,
      await reset.context.keys.keyToWrite(),
      "profile",
    );
    await ProfileRowRepository.insertRow(
      reset.context.session,
      new ProfileRow({ id: UuidValue.fromString(id), ...sealed, keyId: notYetHere }),
    );
    // The device can't open this row either, but its key isn't reported as lost, so the answer is
    // null and not the empty profile.
    expect(await reset.person.profile.read()).toBeNull();
    expect(reset.context.keys.isLost(notYetHere)).toBe(false);
  });

  it("refuses to save without the account's keys and writes nothing", async () => {
    const b = await open({ keys: false });
    await expect(b.person.profile.save(new ProfileContent({ heightCm: 180 }))).rejects.toBeInstanceOf(KeysMissing);
    // `save` asks for the key before it seals or writes, so the rejection leaves the table
    // untouched.
    expect(writes(b.sql)).toEqual([]);
    expect(await rowOf(b)).toBeNull();
  });

  it("reaches another device of the account, whose listeners hear the merge", async () => {
    const a = await open();
    const b = await open();
    // Equal ids on both devices are what lets the merge meet in one row instead of leaving two
    // profiles.
    expect(profileRowId(b.context.userId)).toBe(profileRowId(a.context.userId));
    let heard = 0;
    // Subscribed before the carry, since remote merges are passed on only while someone listens.
    b.person.profile.changes.subscribe(() => void heard++);
    const saved = new ProfileContent({ sex: "male", birthDate: new Date("1990-05-17T00:00:00Z"), vo2Max: 50 });
    await a.person.profile.save(saved);
    await carry(a, b);
    await vi.waitFor(async () => expect((await b.person.profile.read())?.equals(saved)).toBe(true), {
      timeout: 15_000,
    });
    expect(heard).toBeGreaterThan(0);
  });
});
