/*
 * Tests the cubits behind the operator pages by controlling when each answer arrives. Fake timers
 * drive the polled count, while deferred promises let a test settle overlapping requests in the
 * reverse of the order they were started. The rule checked throughout the overlapping cases is
 * that an answer to a superseded request must not overwrite a newer one. The list tests add
 * paging, searching and acting on an item, including what stays on screen after a failure.
 */
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OperatingCubit, operatingPeriodMs } from "./operating_cubit";
import { AccountSuggestionsCubit, OperatorListCubit, OperatorOverviewCubit } from "./operator_lists_state";
import { OperatedAccount, OperatorCounts, OperatorFailed } from "./operator_values";
import { AssistantsSetUp } from "../assistant/assistant_values";

/** A promise the test settles when it wants. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the type checker what it cannot work out itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Moving the clock by 0 ms makes no 300 s period elapse but lets pending promise callbacks run, so
 * an answer that is already resolved reaches the cubit's state. It needs the fake timers to be
 * installed.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * `n` separates accounts that share a handle: `account("a", 49)` has the id `id-a-49` and
 * `account("b")` has `id-b-0`. Those ids are what `act` is given below.
 */
function account(handle: string, n = 0): OperatedAccount {
  return new OperatedAccount(`id-${handle}-${n}`, handle, new Date(0), false, null, null, false);
}

describe("the operating count", () => {
  // The fake clock has to be in place before a test builds its cubit, or the cubit's periods would
  // run in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Building the cubit is enough to start it asking: the tests never call a start method, and the
  // first call to `answers` comes from the construction.
  function counted(answers: () => Promise<number | null>) {
    const changes = new Subject<void>();
    const operating = vi.fn(answers);
    return { cubit: new OperatingCubit({ operating, changes }), operating, changes };
  }

  it("asks a person who is not an operator once, and an operator every 300 s and after a change", async () => {
    const plain = counted(async () => null);
    // Three periods pass and the count is still one call, so a null answer ends the polling.
    await vi.advanceTimersByTimeAsync(3 * operatingPeriodMs);
    expect(plain.operating).toHaveBeenCalledTimes(1);
    await plain.cubit.close();

    const operator = counted(async () => 3);
    await settle();
    expect(operator.cubit.state).toBe(3);
    // One ask at the start plus one for each of the two periods makes 3.
    await vi.advanceTimersByTimeAsync(2 * operatingPeriodMs);
    expect(operator.operating).toHaveBeenCalledTimes(3);
    // A `Subject` calls its subscribers synchronously, and the count is read without waiting, so
    // the cubit has to ask within the same turn.
    operator.changes.next();
    expect(operator.operating).toHaveBeenCalledTimes(4);
    await operator.cubit.close();
  });

  it("hides on notAllowed and stops asking; keeps the number when the connection drops", async () => {
    // The cubit gets a wrapper that reads `next` at each call, so reassigning it changes what the
    // following poll answers.
    let next: () => Promise<number | null> = async () => 2;
    const { cubit, operating } = counted(() => next());
    await settle();
    next = async () => {
      throw new OperatorFailed("failed");
    };
    await vi.advanceTimersByTimeAsync(operatingPeriodMs);
    expect(cubit.state).toBe(2);
    next = async () => {
      throw new OperatorFailed("notAllowed");
    };
    await vi.advanceTimersByTimeAsync(operatingPeriodMs);
    expect(cubit.state).toBeNull();
    // The three calls are the first answer of 2, the `failed` poll and the `notAllowed` poll. Two
    // further periods add none, whereas the `failed` poll before did not stop the asking.
    await vi.advanceTimersByTimeAsync(2 * operatingPeriodMs);
    expect(operating).toHaveBeenCalledTimes(3);
    await cubit.close();
  });

  it("takes the latest refresh started when two overlap", async () => {
    // Index 0 answers the ask made at construction, 1 the first `refresh` and 2 the second.
    const answers = [deferred<number | null>(), deferred<number | null>(), deferred<number | null>()];
    let asked = 0;
    const { cubit } = counted(() => answers[asked++].promise);
    answers[0].resolve(2);
    await settle();
    const first = cubit.refresh();
    const second = cubit.refresh();
    // The newer refresh finishes first with 1, then the older one with 2. The state must stay 1,
    // although 2 arrived last.
    answers[2].resolve(1);
    await second;
    answers[1].resolve(2);
    await first;
    expect(cubit.state).toBe(1);
    await cubit.close();
  });
});

describe("an operator list", () => {
  function paged(pages: Map<number, () => Promise<OperatedAccount[]>>) {
    // The query is ignored and the offset alone picks the page; an offset without an entry answers
    // an empty page.
    const fetch = vi.fn((_query: string, offset: number) => (pages.get(offset) ?? (async () => []))());
    return { list: new OperatorListCubit(fetch, (a: OperatedAccount) => a.account), fetch };
  }
  // Fifty items count as a full page here, with the ids `id-a-0` to `id-a-49`.
  const fifty = Array.from({ length: 50 }, (_, i) => account("a", i));

  it("pages on while pages are full, adding a repeated item once", async () => {
    const { list } = paged(
      new Map([
        [0, async () => fifty],
        [50, async () => [fifty[49], account("b")]],
      ]),
    );
    await list.load();
    expect(list.state.more).toBe(true);
    // The second page repeats `id-a-49`, so 50 + 2 - 1 gives 51 items. Having only two entries, it
    // is not full, and `more` turns false.
    await list.more();
    expect(list.state.items.map((a) => a.handle).slice(-2)).toEqual(["a", "b"]);
    expect(list.state.items).toHaveLength(51);
    expect(list.state.more).toBe(false);
  });

  it("drops a further page when a search starts meanwhile", async () => {
    const late = deferred<OperatedAccount[]>();
    const { list, fetch } = paged(new Map([[0, async () => fifty]]));
    await list.load();
    // One-time answers are used up in call order: `more()` takes the pending page and `find` takes
    // the one with `zed`.
    fetch.mockImplementationOnce(() => late.promise);
    const more = list.more();
    fetch.mockImplementationOnce(async () => [account("zed")]);
    await list.find("zed");
    // The old page arrives only after the search has its result, the moment at which it could be
    // appended to the wrong list.
    late.resolve([account("stale")]);
    await more;
    expect(list.state.items.map((a) => a.handle)).toEqual(["zed"]);
    expect(list.state.query).toBe("zed");
  });

  it("shows a forbidden first page as unreadable, with no items", async () => {
    const { list } = paged(
      new Map([
        [
          0,
          async () => {
            throw new OperatorFailed("notAllowed");
          },
        ],
      ]),
    );
    await list.load();
    expect(list.state.unreadable).toEqual(new OperatorFailed("notAllowed"));
    expect(list.state.items).toEqual([]);
  });

  it("asks no more after a failed further page until a scroll", async () => {
    const { list, fetch } = paged(new Map([[0, async () => fifty]]));
    await list.load();
    // This replaces the answer for every later call, so the call count alone shows whether the
    // list asked again.
    fetch.mockImplementation(async () => {
      throw new OperatorFailed("failed");
    });
    await list.more();
    expect(list.state.problem).toEqual(new OperatorFailed("failed"));
    // The page checks again after the failure's own render: that asks nothing.
    await list.more();
    await list.more();
    expect(fetch).toHaveBeenCalledTimes(2);
    // The two calls so far are `load` and the first `more`; the two repeats asked nothing. Only
    // `scrolled: true` lifts the block, even though this attempt fails too.
    await list.more({ scrolled: true });
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it("runs one action at a time and drops exactly the acted item", async () => {
    const { list } = paged(new Map([[0, async () => [account("a"), account("b"), account("c")]]]));
    await list.load();
    const running = deferred<void>();
    // The last callback gives what the item becomes: null removes it, an account would replace it.
    // The unresolved `running` keeps the list busy until the test lets go.
    const first = list.act(
      "id-b-0",
      () => running.promise,
      () => null,
    );
    const other = vi.fn(async () => {});
    // This call returns while the first action is still pending, without having run `other`.
    await list.act("id-a-0", other, (a) => a);
    expect(other).not.toHaveBeenCalled();
    running.resolve();
    await first;
    expect(list.state.items.map((a) => a.handle)).toEqual(["a", "c"]);
    expect(list.state.busy).toBeNull();
  });

  it("keeps the tile and frees the list when the re-read after an action fails", async () => {
    const { list } = paged(new Map([[0, async () => [account("a")]]]));
    await list.load();
    // The action itself succeeds and only the re-read throws. The item's new form is then unknown,
    // so the old one stays, `busy` is cleared and the failure becomes the problem.
    await list.act(
      "id-a-0",
      async () => {},
      async () => {
        throw new OperatorFailed("failed");
      },
    );
    expect(list.state.items.map((a) => a.handle)).toEqual(["a"]);
    expect(list.state.busy).toBeNull();
    expect(list.state.problem).toEqual(new OperatorFailed("failed"));
  });
});

describe("the overview", () => {
  it("takes only the latest read started", async () => {
    const reads = [deferred<OperatorCounts>(), deferred<OperatorCounts>()];
    let asked = 0;
    const overview = new OperatorOverviewCubit(
      { counts: () => reads[asked++].promise, changes: new Subject<void>() },
      { setUp: async () => AssistantsSetUp.none, changes: new Subject<void>() },
    );
    // Neither load is awaited, so both reads are open when the newer one is answered first.
    const older = overview.load();
    const newer = overview.load();
    reads[1].resolve(new OperatorCounts(1, 1, 5));
    await newer;
    reads[0].resolve(new OperatorCounts(2, 1, 5));
    await older;
    expect(overview.state.counts).toEqual(new OperatorCounts(1, 1, 5));
    expect(overview.state.showsAssistants).toBe(false);
    await overview.close();
  });
});

describe("handle suggestions", () => {
  it("show only the answer to the latest text, and match in any case", async () => {
    const answers = new Map([
      ["a", deferred<OperatedAccount[]>()],
      ["al", deferred<OperatedAccount[]>()],
      ["ali", deferred<OperatedAccount[]>()],
    ]);
    const cubit = new AccountSuggestionsCubit((text) => answers.get(text)!.promise);
    // All three texts are typed before any answer exists; the answers then come newest first, so
    // two outdated ones follow the right one.
    const typed = ["a", "al", "ali"].map((t) => cubit.type(t));
    answers.get("ali")!.resolve([account("Alice"), account("alina")]);
    answers.get("al")!.resolve([account("al")]);
    answers.get("a")!.resolve([account("a")]);
    await Promise.all(typed);
    expect(cubit.state.suggestions.map((a) => a.handle)).toEqual(["Alice", "alina"]);
    const matched = new AccountSuggestionsCubit(async () => [account("Alice"), account("alina")]);
    // Outer spaces, the `@` and the case are all disregarded for the match, while the matched
    // account keeps its own spelling, `Alice`.
    await matched.type(" @ALICE ");
    expect(matched.state.match?.handle).toBe("Alice");
  });
});
