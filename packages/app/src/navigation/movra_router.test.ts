/*
 * Runs the router against an in-memory browser history. The cases act through the router or by
 * moving the history, then compare two views: router.state for the stacks of screens, and the port
 * for the URL and the movraDepth kept in the history entry, which counts the back steps on offer.
 * Moving back takes effect asynchronously, so those cases wait with settle before they look.
 */
import { BackHistory, MemoryHistory } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { buildMovraRouter, MovraPaths, type RouterState } from "./movra_router";

/**
 * A timer's callback runs after the promise callbacks already waiting, so awaiting this lets a
 * history move and the router's answer to it finish. Reading the state earlier could show the
 * stacks from before the move.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a fresh history and router for each call, so no case sees another's stacks.
 */
function make(url = "/") {
  const port = new MemoryHistory(url);
  const router = buildMovraRouter(new BackHistory(port));
  return { port, router };
}

/** Each stack as its paths (a plain page as "page"). */
function paths(state: RouterState) {
  // Keys, parameters and content are left out, so the expectations need not know which keys the
  // router hands out.
  const of = (stack: RouterState["root"]) => stack.map((e) => (e.kind === "path" ? e.path : "page"));
  return { root: of(state.root), branches: state.branches.map(of), current: state.current };
}

describe("MovraPaths", () => {
  it("spells the paths that carry an id or a date", () => {
    expect(MovraPaths.workout("w1")).toBe("/workouts/w1");
    // A null id is spelled "new", and stored turns "new" back into null. The word is therefore
    // reserved and cannot serve as a stored id.
    expect(MovraPaths.route(null)).toBe("/routes/new");
    expect(MovraPaths.plan("p1")).toBe("/plans/p1");
    // Months count from zero in Date.UTC, so 2 is March. The path pads month and day to two
    // digits.
    expect(MovraPaths.day(new Date(Date.UTC(2026, 2, 5)))).toBe("/days/2026-03-05");
    expect(MovraPaths.stored("new")).toBeNull();
    expect(MovraPaths.stored("r1")).toBe("r1");
  });
});

describe("the router", () => {
  it("starts at Home with each branch at its first screen, whatever the page was loaded at", () => {
    const { port, router } = make("/settings");
    expect(router.location).toBe("/");
    // The address is rewritten too, so the URL and the screen agree from the start.
    expect(port.url).toBe("/");
    expect(paths(router.state)).toEqual({
      root: [],
      branches: [["/"], ["/maps"], ["/record"], ["/groups"], ["/profile"]],
      current: 0,
    });
  });

  it("keeps each branch's stack while another shows, until its tab is tapped again", () => {
    const { router } = make();
    // With false the branch comes back as it was left; with true, as when its own tab is tapped
    // again, it returns to its first screen.
    router.switchBranch(1, false);
    router.pushPage(() => null, 1);
    router.switchBranch(0, false);
    router.switchBranch(1, false);
    expect(paths(router.state).branches[1]).toEqual(["/maps", "page"]);
    router.switchBranch(1, true);
    expect(paths(router.state).branches[1]).toEqual(["/maps"]);
  });

  it("puts the paths above the shell on the root stack, with their parameters and content", () => {
    const { port, router } = make();
    const content = { name: "Loop" };
    router.push(MovraPaths.route("r1"), content);
    const top = router.state.root[0]!;
    // The check on kind comes first because only path entries have a pattern and parameters. For a
    // plain page the expression is false and the comparison fails.
    expect(top.kind === "path" && [top.pattern, top.params, top.content]).toEqual([
      "/routes/:id",
      { id: "r1" },
      content,
    ]);
    expect(port.url).toBe("/routes/r1");
    // An unknown path throws at the push and does not open an empty screen.
    expect(() => router.push("/nowhere")).toThrow("No screen has the path /nowhere");
  });

  it("goes to a workout above Home, leaving the other branches as they were", () => {
    const { router } = make();
    router.pushPage(() => null, 0);
    router.switchBranch(2, false);
    router.pushPage(() => null, 2);
    router.push("/recording");
    // Going, unlike pushing, drops what was open on the way: "/recording" leaves the root stack
    // and the page above Home is gone. Branch 2 keeps its page although it was showing.
    router.go(MovraPaths.workout("w"));
    expect(paths(router.state)).toEqual({
      root: ["/workouts/w"],
      branches: [["/"], ["/maps"], ["/record", "page"], ["/groups"], ["/profile"]],
      current: 0,
    });
    expect(router.location).toBe("/workouts/w");
  });

  it("pops the root stack first on Back, then the current branch, then lets the page go", async () => {
    const { port, router } = make();
    router.pushPage(() => null, 0);
    router.push("/settings");
    // One entry for the start, one for the page in the branch and one for the settings.
    expect(port.length).toBe(3);
    port.traverse(-1);
    await settle();
    expect(paths(router.state).root).toEqual([]);
    expect(port.url).toBe("/");
    port.traverse(-1);
    await settle();
    expect(paths(router.state).branches[0]).toEqual(["/"]);
    // Depth 0 means the router has no step left to take, so a further Back belongs to the browser.
    expect(port.state).toMatchObject({ movraDepth: 0 });
  });

  it("offers as many back steps as the shown branch has screens to pop", async () => {
    const { port, router } = make();
    router.switchBranch(1, false);
    router.pushPage(() => null, 1);
    router.pushPage(() => null, 1);
    router.switchBranch(0, false);
    await settle();
    // The two pages of branch 1 still exist but do not count while branch 0, which has nothing to
    // pop, is showing.
    expect(port.state).toMatchObject({ movraDepth: 0 });
    router.switchBranch(1, false);
    // Read without settle: adding steps is done by the time the call returns, whereas giving them
    // up needs a wait.
    expect(port.state).toMatchObject({ movraDepth: 2 });
    router.pop(1);
    await settle();
    expect(port.state).toMatchObject({ movraDepth: 1 });
  });

  it("hands its back steps back when it is disposed, so the next one starts clean", async () => {
    const { port, router } = make();
    router.push("/settings");
    // Disposed with a screen still open, so one back step is left over for the router to return.
    router.dispose();
    await settle();
    expect(port.state).toMatchObject({ movraDepth: 0 });
  });

  it("asks a holding page before Back takes it away, by the browser's Back or the page's own", async () => {
    const { port, router } = make();
    router.pushPage(() => null, "root");
    // Holds are registered by the key of the stack entry, so the page must be on the stack first.
    const key = router.state.root[0]!.key;
    // The first request to leave is refused and the second allowed.
    const answers = [false, true];
    const asked: number[] = [];
    router.holdBack(key, async () => {
      asked.push(key);
      return answers.shift()!;
    });
    port.traverse(-1);
    await settle();
    expect(asked).toHaveLength(1);
    expect(router.state.root).toHaveLength(1);
    // The page kept its history entry while it asked.
    expect(port.state).toMatchObject({ movraDepth: 1 });
    // The page's own back control asks the same question as the browser's Back; this time the
    // answer is true and the page goes.
    router.back();
    await settle();
    expect(asked).toHaveLength(2);
    expect(router.state.root).toHaveLength(0);
    router.pushPage(() => null, "root");
    // With null there is nothing to ask, so the page is gone as soon as back returns and no settle
    // is needed.
    router.holdBack(router.state.root[0]!.key, null);
    router.back("root");
    expect(router.state.root).toHaveLength(0);
  });
});
