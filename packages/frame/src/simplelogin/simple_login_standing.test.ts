/*
 * Drives the standing cubit with scripted repository answers and a hand-fired change stream. A
 * load starts either by a direct call or through the cubit's own subscription to that stream. The
 * checks read the cubit's state, the console and the number of repository reads.
 */
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../testing/scripted_repository";
import { SimpleLoginStandingCubit } from "./simple_login_standing";
import {
  SimpleLoginChecking,
  SimpleLoginFailed,
  SimpleLoginLinked,
  SimpleLoginMissing,
  type SimpleLoginStanding,
} from "./simple_login_values";

const resetAt = new Date("2026-03-08T12:00:00Z");

function holder(answers: (() => Promise<SimpleLoginStanding>)[]) {
  const changes = new Subject<void>();
  // Answers are used up in order, one per load; once they run out, a load gets SimpleLoginMissing.
  const standing = vi.fn(() => (answers.shift() ?? (() => Promise.resolve(new SimpleLoginMissing())))());
  return { cubit: new SimpleLoginStandingCubit({ standing, changes }), changes, standing };
}

describe("SimpleLoginStandingCubit", () => {
  it("takes only the latest load when loads overlap and the first answers last", async () => {
    const first = deferred<SimpleLoginStanding>();
    const { cubit, changes } = holder([() => first.promise, async () => new SimpleLoginLinked(null, false)]);
    const loading = cubit.load();
    changes.next();
    await vi.waitFor(() => expect(cubit.state).toEqual(new SimpleLoginLinked(null, false)));
    // Load 1 answers after load 2 has started, so its number no longer matches the counter and its
    // reset is dropped.
    first.resolve(new SimpleLoginLinked(resetAt, true));
    await loading;
    expect(cubit.state).toEqual(new SimpleLoginLinked(null, false));
    await cubit.close();
  });

  it("keeps the standing after a failure, logs only what is not its own, and reloads on a change", async () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const { cubit, changes, standing } = holder([
      async () => {
        throw new SimpleLoginFailed("failed");
      },
      async () => {
        throw new RangeError("broken");
      },
    ]);
    await cubit.load();
    expect(cubit.state).toEqual(new SimpleLoginChecking());
    await cubit.load();
    // Two loads failed but one line is logged: SimpleLoginFailed is swallowed, and the RangeError
    // appears without its message.
    expect(info.mock.calls.map((c) => String(c[0]))).toEqual(["[Passwords] Failed unexpectedly: RangeError"]);
    changes.next();
    await vi.waitFor(() => expect(cubit.state).toEqual(new SimpleLoginMissing()));
    await cubit.close();
    changes.next();
    // Two direct loads plus one change make three; the change after close adds none because close
    // unsubscribes.
    expect(standing).toHaveBeenCalledTimes(3);
    info.mockRestore();
  });
});
