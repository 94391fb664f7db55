/*
 * Drives the bloc against a repository whose calls stay open until the test settles them, so that
 * events can be placed between the start and the end of an operation. A test begins with a profile
 * already read, adds events, flushes, settles the latest call of a name, flushes again and then
 * looks at the calls made and the state reached. The bloc is one shared variable: `started`
 * replaces it, `ready` reads it and the hook after each test closes it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/scripted_repository";
import { type ProfileProblem, ProfileRefused, PublicProfile } from "./public_profile";
import {
  PublicProfileBloc,
  PublicProfileEventAvatarChosen,
  PublicProfileEventLinksChecked,
  PublicProfileEventRemoved,
  PublicProfileEventSaved,
  PublicProfileEventStarted,
  type PublicProfileState,
  PublicProfileStateReady,
  PublicProfileStateUnreachable,
} from "./public_profile_bloc";
import type { PublicProfileRepository } from "./public_profile_repository";

/**
 * Merges `fields` over an empty profile of "anna" and derives the address from the handle, so
 * "name" gives "name@x". The page stays null and the handle unfixed whatever `fields` holds.
 */
function profile(fields: Partial<Record<keyof PublicProfile, unknown>> = {}): PublicProfile {
  const f = { handle: "anna", displayName: "", bio: "", links: [], verifiedLinks: [], avatarUrl: null, ...fields };
  return new PublicProfile(
    f.handle as string,
    `${f.handle}@x`,
    f.displayName as string,
    f.bio as string,
    f.links as string[],
    f.verifiedLinks as string[],
    null,
    f.avatarUrl as string | null,
    false,
  );
}

type Call = { name: string; args: unknown[]; answer: ReturnType<typeof deferred<unknown>> };

/** A repository whose every answer the test gives when it chooses. */
class DeferredRepository {
  readonly calls: Call[] = [];
  /**
   * Answers every property with a recording method, so no repository method has to be written out.
   * The promise returned settles only through the recorded `answer`.
   */
  readonly fake = new Proxy({} as PublicProfileRepository, {
    get: (_, name: string) => {
      // Without this the fake would look like a promise: awaiting it would call "then", record
      // that as a repository call and never finish.
      if (name === "then") return undefined;
      return (...args: unknown[]) => {
        const answer = deferred<unknown>();
        this.calls.push({ name, args, answer });
        return answer.promise;
      };
    },
  });

  named(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  /**
   * Throws when there was no such call, so a test stops here with the missing name.
   */
  last(name: string): Call {
    const found = this.named(name).at(-1);
    if (found === undefined) throw new Error(`No call of ${name}`);
    return found;
  }
}

/**
 * A timer fires only after the queued promise callbacks have run, so the bloc's handlers have gone
 * as far as their next unanswered call.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let bloc: PublicProfileBloc;
afterEach(() => bloc?.close());

async function started(repository: DeferredRepository, mine: PublicProfile | null) {
  bloc = new PublicProfileBloc(repository.fake);
  const states: PublicProfileState[] = [];
  bloc.stream.subscribe((s) => states.push(s));
  bloc.add(new PublicProfileEventStarted());
  // No flush comes before this: `last` would throw unless adding the event had already run the
  // handler up to `mine`.
  repository.last("mine").answer.resolve(mine);
  await flush();
  return states;
}

const saved = (displayName: string, links: string[] = [], handle: string | null = null) =>
  new PublicProfileEventSaved(displayName, "", links, handle);

/**
 * The cast checks nothing at run time; in another state the fields read through it are undefined.
 */
const ready = () => bloc.state as PublicProfileStateReady;

describe("PublicProfileBloc", () => {
  it("reads none as Ready without a profile, where a save without a chosen handle does nothing", async () => {
    const repository = new DeferredRepository();
    const states = await started(repository, null);
    expect(states.at(-1)).toEqual(new PublicProfileStateReady(null));
    bloc.add(saved("Anna"));
    await flush();
    expect(repository.named("save")).toEqual([]);
    // The one state is the Ready from the start: the Loading emitted over an equal Loading is not
    // delivered, and a save without any handle returns before it emits.
    expect(states).toHaveLength(1);
  });

  it("makes the first save with a handle chosen before the profile exists", async () => {
    const repository = new DeferredRepository();
    await started(repository, null);
    bloc.add(saved("Anna A.", [], "anna"));
    await flush();
    expect(repository.last("save").args).toEqual(["anna", "Anna A.", "", []]);
    expect(ready().saving).toBe(true);
    repository.last("save").answer.resolve(profile({ displayName: "Anna A." }));
    await flush();
    expect(ready()).toEqual(new PublicProfileStateReady(profile({ displayName: "Anna A." }), { outcome: "saved" }));
  });

  it("runs only the last of three saves asked for during a running save", async () => {
    const repository = new DeferredRepository();
    await started(repository, profile());
    bloc.add(saved("1"));
    // Each of these replaces the single pending save, so "2" and "3" are gone by the time "1" is
    // answered and only "4" follows.
    for (const name of ["2", "3", "4"]) bloc.add(saved(name));
    await flush();
    repository.last("save").answer.resolve(profile({ displayName: "1" }));
    await flush();
    expect(repository.named("save").map((c) => c.args[1])).toEqual(["1", "4"]);
  });

  // The first save sends "bob" for a profile named "anna". A bio refusal says nothing about the
  // handle, so "bob" is sent again; a taken handle is dropped and "anna" goes out.
  it.each<[ProfileProblem, string]>([
    ["bioTooLong", "bob"],
    ["handleTaken", "anna"],
  ])("after %s sends %s with the next save", async (problem, next) => {
    const repository = new DeferredRepository();
    await started(repository, profile());
    bloc.add(saved("", [], "bob"));
    await flush();
    repository.last("save").answer.reject(new ProfileRefused(problem));
    await flush();
    expect(ready().problem).toBe(problem);
    bloc.add(saved("again"));
    await flush();
    expect(repository.last("save").args[0]).toBe(next);
  });

  it("takes a chosen handle answered in lower case as accepted", async () => {
    const repository = new DeferredRepository();
    await started(repository, profile());
    bloc.add(saved("", [], "Name"));
    await flush();
    // "Name" and "name" match once both are lower-cased, which clears the chosen handle. An exact
    // comparison would keep it and send "Name" again.
    repository.last("save").answer.resolve(profile({ handle: "name" }));
    await flush();
    bloc.add(saved("again"));
    await flush();
    expect(repository.last("save").args[0]).toBe("name");
  });

  it("checks a new unverified link once, by itself, and not when it is saved again", async () => {
    const repository = new DeferredRepository();
    await started(repository, profile());
    bloc.add(saved("", ["https://a"]));
    await flush();
    repository.last("save").answer.resolve(profile({ links: ["https://a"] }));
    await flush();
    expect(repository.named("checkLinks")).toHaveLength(1);
    expect(ready().checkingLinks).toBe(true);
    // The link comes back still unverified, so only the bloc's memory of links already checked
    // keeps the second save from starting another check.
    repository.last("checkLinks").answer.resolve(profile({ links: ["https://a"] }));
    await flush();
    expect(ready().outcome).toBeNull();
    bloc.add(saved("x", ["https://a"]));
    await flush();
    repository.last("save").answer.resolve(profile({ displayName: "x", links: ["https://a"] }));
    await flush();
    expect(repository.named("checkLinks")).toHaveLength(1);
  });

  it("takes only the verified links of a check that ends while a save runs", async () => {
    const repository = new DeferredRepository();
    const links = ["https://a", "https://b"];
    await started(repository, profile({ links }));
    bloc.add(new PublicProfileEventLinksChecked(true));
    await flush();
    // Starting the save replaces the checking state by a saving one, which is how the check later
    // learns that it no longer owns the state.
    bloc.add(saved("new", ["https://b"]));
    await flush();
    repository.last("checkLinks").answer.resolve(profile({ links, verifiedLinks: ["https://a", "https://b"] }));
    await flush();
    // The shown profile still has both links, since the save is unanswered, so both verifications
    // are kept and `saving` stays true. Emitting the check's own result would have ended the
    // saving state early.
    expect(ready()).toEqual(
      new PublicProfileStateReady(profile({ links, verifiedLinks: ["https://a", "https://b"] }), { saving: true }),
    );
    repository.last("save").answer.resolve(profile({ displayName: "new", links: ["https://b"] }));
    await flush();
    expect(ready().profile?.displayName).toBe("new");
  });

  it("fails an automatic check silently and an asked one aloud, without undoing a running save", async () => {
    const repository = new DeferredRepository();
    await started(repository, profile({ links: ["https://a"] }));
    const log = vi.spyOn(console, "warn").mockImplementation(() => {});
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    bloc.add(new PublicProfileEventLinksChecked(false));
    await flush();
    repository.last("checkLinks").answer.reject(new Error("offline"));
    await flush();
    expect(ready().outcome).toBeNull();
    bloc.add(new PublicProfileEventLinksChecked(true));
    await flush();
    repository.last("checkLinks").answer.reject(new Error("offline"));
    await flush();
    expect(ready().outcome).toBe("failed");
    // Third round: the save takes over the state while the check is open, so the check's failure
    // is logged but emits nothing. Otherwise `saving` would turn false with the save still
    // running.
    bloc.add(new PublicProfileEventLinksChecked(true));
    await flush();
    bloc.add(saved("x", ["https://a"]));
    await flush();
    repository.last("checkLinks").answer.reject(new Error("offline"));
    await flush();
    expect(ready().saving).toBe(true);
    // The log line carries the type of the error, not its message "offline".
    expect(info.mock.calls.map((c) => c[0])).toContain("[Profile] Checking the links failed: Error");
    log.mockRestore();
    info.mockRestore();
  });

  it("ignores a removal asked for while not Ready, and reads failing as unreachable", async () => {
    const repository = new DeferredRepository();
    bloc = new PublicProfileBloc(repository.fake);
    bloc.add(new PublicProfileEventStarted());
    // The read is still open, so the state is Loading and the removal returns before it reaches
    // the repository.
    bloc.add(new PublicProfileEventRemoved());
    await flush();
    expect(repository.named("remove")).toEqual([]);
    vi.spyOn(console, "info").mockImplementationOnce(() => {});
    repository.last("mine").answer.reject(new Error("offline"));
    await flush();
    expect(bloc.state).toBe(PublicProfileStateUnreachable.instance);
  });

  it("sends a save asked for during a picture change once it ends, and drops one asked for during a removal", async () => {
    const repository = new DeferredRepository();
    await started(repository, profile({ displayName: "A" }));
    bloc.add(new PublicProfileEventAvatarChosen(new Uint8Array([1])));
    await flush();
    // A picture change also counts as saving, so this save is parked and sent after the picture's
    // answer has been emitted.
    bloc.add(saved("during the picture"));
    await flush();
    expect(repository.named("save")).toEqual([]);
    repository.last("setAvatar").answer.resolve(profile({ displayName: "A", avatarUrl: "http://p" }));
    await flush();
    expect(repository.last("save").args[1]).toBe("during the picture");
    repository.last("save").answer.resolve(profile({ displayName: "during the picture", avatarUrl: "http://p" }));
    await flush();
    bloc.add(new PublicProfileEventRemoved());
    await flush();
    bloc.add(saved("during the removal"));
    await flush();
    repository.last("remove").answer.resolve(profile());
    await flush();
    // The one save is the earlier one: a removal that succeeds clears the parked save, so old form
    // content cannot refill the emptied profile.
    expect(repository.named("save")).toHaveLength(1);
    expect(ready()).toEqual(new PublicProfileStateReady(profile(), { outcome: "removed" }));
  });
});
