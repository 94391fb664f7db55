import { describe, expect, it } from "vitest";
import { BackHistory, MemoryHistory } from "./back_history";

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function make(url = "/") {
  const port = new MemoryHistory(url);
  const history = new BackHistory(port);
  const backs: string[] = [];
  const step = (name: string, answer: () => boolean = () => true) =>
    history.push(() => {
      backs.push(name);
      return answer();
    });
  return { port, history, backs, step };
}

describe("the back history", () => {
  it("hands Back to the top entry's owner, one at a time", async () => {
    const { port, history, backs, step } = make();
    step("screen");
    step("sheet");
    expect(port.length).toBe(3);
    port.traverse(-1);
    await settle();
    expect(backs).toEqual(["sheet"]);
    port.traverse(-1);
    await settle();
    expect(backs).toEqual(["sheet", "screen"]);
    expect(history.depth).toBe(0);
  });

  it("keeps an entry whose owner refuses, as a busy sheet does", async () => {
    const { port, history, backs, step } = make();
    let busy = true;
    step("sheet", () => !busy);
    port.traverse(-1);
    await settle();
    expect(backs).toEqual(["sheet"]);
    expect(history.depth).toBe(1);
    busy = false;
    port.traverse(-1);
    await settle();
    expect(history.depth).toBe(0);
  });

  it("goes back over an entry its owner removed, without asking anyone", async () => {
    const { port, history, backs, step } = make();
    const screen = step("screen");
    const sheet = step("sheet");
    sheet.remove();
    await settle();
    expect(history.depth).toBe(1);
    expect(backs).toEqual([]);
    // A removed entry under a live one waits until Back uncovers it.
    const dialog = step("dialog");
    screen.remove();
    await settle();
    expect(history.depth).toBe(2);
    dialog.remove();
    await settle();
    expect(history.depth).toBe(0);
    expect(port.state).toMatchObject({ movraDepth: 0 });
    expect(backs).toEqual([]);
  });

  it("holds a push made while its own traversal runs until that traversal arrives", async () => {
    const { port, history, backs, step } = make();
    step("sheet").remove();
    step("recording");
    await settle();
    expect(history.depth).toBe(1);
    expect(port.state).toMatchObject({ movraDepth: 1 });
    port.traverse(-1);
    await settle();
    expect(backs).toEqual(["recording"]);
  });

  it("shows the top entry's address, and the first one's again when Back reaches it", async () => {
    const { port, history } = make("/settings");
    history.setUrl("/");
    expect(port.url).toBe("/");
    history.push(() => true, "/recording");
    expect(port.url).toBe("/recording");
    port.traverse(-1);
    await settle();
    expect(port.url).toBe("/");
  });

  it("does not bring back a closed step on Forward", async () => {
    const { port, history, backs, step } = make();
    step("sheet");
    port.traverse(-1);
    await settle();
    port.traverse(1);
    await settle();
    expect(history.depth).toBe(0);
    expect(port.state).toMatchObject({ movraDepth: 0 });
    expect(backs).toEqual(["sheet"]);
  });

  it("takes an entry an earlier load of the page left as its first, showing its own address", async () => {
    const port = new MemoryHistory("/old");
    port.pushState({ movraSession: "earlier", movraDepth: 2 }, "/settings");
    const history = new BackHistory(port);
    history.setUrl("/");
    const backs: string[] = [];
    history.push(() => {
      backs.push("sheet");
      return true;
    });
    port.traverse(-1);
    await settle();
    port.traverse(-1);
    await settle();
    expect(backs).toEqual(["sheet"]);
    expect(port.url).toBe("/");
    expect(port.state).toMatchObject({ movraDepth: 0 });
    expect(history.depth).toBe(0);
  });
});
