/*
 * Checks the plan list and the plan editor at the level of their cubits, without any screen. The
 * list tests control when reads finish and when the store reports changes, to pin which read may
 * emit and how long the subscriptions live. The editor tests use a fake store that records what is
 * saved and updated, to pin how edits, trimming and repeated saves behave.
 */
import { DelayedDeletions } from "@movra/core";
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import { editorStore } from "../../../testing/editor_store";
import type { SealedGateway } from "../../common/sealed_store";
import { PlanRepository } from "../data/plan_repository";
import { makePlan, type PlanContent, type StoredPlan } from "../model/plan_content";
import { PlanEditorCubit } from "./plan_editor_cubit";
import { PlansCubit } from "./plans_cubit";

/**
 * Each block holds a single work step ended by a lap; 0 blocks gives a plan that has a name but
 * cannot be saved.
 */
const plan = (name: string, blocks = 1): PlanContent =>
  makePlan({
    name,
    offTargetCues: true,
    blocks: Array.from({ length: blocks }, () => ({ repeat: 1, steps: [{ kind: "work", end: { kind: "lap" } }] })),
  });

/** A repository whose reads finish when the test says so. */
function slowRepository() {
  const changes = new Subject<void>();
  const reads: { wanted: () => boolean; finish: (plans: StoredPlan[]) => void; steps: number }[] = [];
  const repository = {
    changes,
    // The promise stays open until the test calls `finish` on the matching entry of `reads`, so
    // reads can be completed in any order.
    allWhile: (wanted: () => boolean) =>
      new Promise<StoredPlan[] | null>((resolve) => {
        const read = {
          wanted,
          steps: 0,
          // `wanted` is asked at the moment of finishing, not at the start, so a read overtaken in
          // between resolves to null.
          finish: (plans: StoredPlan[]) => resolve(wanted() ? plans : null),
        };
        reads.push(read);
      }),
  } as unknown as PlanRepository;
  return { repository, changes, reads };
}

describe("the plan list", () => {
  it("emits only the latest read started; an overtaken read stops and never emits", async () => {
    const { repository, changes, reads } = slowRepository();
    const cubit = new PlansCubit(repository, new DelayedDeletions(async () => {}, "Plans"));
    const states: string[][] = [];
    cubit.stream.subscribe((s) => states.push(s.all.map((p) => p.content?.name ?? "?")));
    const opened = cubit.open();
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    changes.next();
    // Checked without waiting: a change must start the next read synchronously, even though the
    // first is still open.
    expect(reads).toHaveLength(2);
    expect(reads[0]!.wanted()).toBe(false);
    reads[1]!.finish([{ id: "2", content: plan("new") }]);
    await vi.waitFor(() => expect(cubit.state.loaded).toBe(true));
    // The older read finishes last on purpose. If the list took whichever result came last, "old"
    // would replace "new" here.
    reads[0]!.finish([{ id: "1", content: plan("old") }]);
    await opened;
    expect(states).toEqual([["new"]]);
    await cubit.close();
    // Closing the cubit must also drop its subscription to the store's changes.
    expect(changes.observed).toBe(false);
  });

  it("reads once more for each merge while it follows the store, and the store follows merges only then", async () => {
    const merges = new Subject<void>();
    const gateway: SealedGateway = {
      rows: vi.fn(async () => []),
      insert: vi.fn(),
      update: vi.fn(),
      delete: vi.fn(),
      remoteChanges: merges,
    };
    const keys = { refresh: vi.fn(async () => {}), cipher: {} } as never;
    const repository = new PlanRepository(gateway, keys);
    // Building the repository alone must not subscribe to merges; the subscription comes with a
    // cubit that follows it and ends with that cubit's close.
    expect(merges.observed).toBe(false);
    const cubit = new PlansCubit(repository, new DelayedDeletions(async () => {}, "Plans"));
    await cubit.open();
    expect(gateway.rows).toHaveBeenCalledTimes(1);
    merges.next();
    await vi.waitFor(() => expect(gateway.rows).toHaveBeenCalledTimes(2));
    await cubit.close();
    expect(merges.observed).toBe(false);
    await repository.dispose();
  });
});

/**
 * A fresh store for each call keeps the recorded saves of one test out of the next.
 */
const store = () => editorStore<PlanContent, PlanRepository>();

describe("the plan editor", () => {
  it("refuses a name of spaces or a plan without blocks before touching the store", async () => {
    const s = store();
    const editor = new PlanEditorCubit(s.repository, null, plan("   "));
    expect(editor.state.canSave).toBe(false);
    expect(await editor.save()).toBe(false);
    editor.rename("x");
    // The plan has one block with one step, so removing the step removes the block too and leaves
    // a named plan with nothing in it.
    editor.removeStep(0, 0);
    expect(editor.state.plan.blocks).toEqual([]);
    expect(await editor.save()).toBe(false);
    expect(s.repository.save).not.toHaveBeenCalled();
  });

  it("changes blocks and steps in place and emits nothing for a move past either end", () => {
    const editor = new PlanEditorCubit(store().repository, null, plan("x", 0));
    const emitted = vi.fn();
    editor.stream.subscribe(emitted);
    editor.addStep();
    editor.addRepeat();
    // The index addresses the repeat block made just before, whose third step this becomes.
    editor.addStep(1);
    expect(editor.state.plan.blocks.map((b) => [b.repeat, b.steps.map((st) => st.kind)])).toEqual([
      [1, ["work"]],
      [4, ["work", "recovery", "work"]],
    ]);
    // Counts below 1 are raised to 1, for zero and for negative numbers alike.
    editor.setRepeat(1, 0);
    expect(editor.state.plan.blocks[1]!.repeat).toBe(1);
    editor.setRepeat(1, -3);
    expect(editor.state.plan.blocks[1]!.repeat).toBe(1);
    // Forgets the states emitted by the edits above, so that the next check sees just the two
    // moves past the ends.
    emitted.mockClear();
    editor.moveBlock(0, true);
    editor.moveBlock(1, false);
    expect(emitted).not.toHaveBeenCalled();
    // Swaps the two blocks: the three-step block is now first, and the single-step block that
    // setStep changes next sits at index 1.
    editor.moveBlock(1, true);
    expect(editor.state.plan.blocks[0]!.steps).toHaveLength(3);
    editor.setStep(1, 0, { kind: "coolDown", end: { kind: "lap" } });
    expect(editor.state.plan.blocks[1]!).toEqual({ repeat: 1, steps: [{ kind: "coolDown", end: { kind: "lap" } }] });
    editor.setActivity("hiking");
    editor.setActivity(null);
    editor.setOffTargetCues(false);
    // Setting the activity back to null must equal a plan that never had one.
    expect(editor.state.plan).toEqual(makePlan({ name: "x", offTargetCues: false, blocks: editor.state.plan.blocks }));
  });

  it("creates the plan on the first save, trimmed, and updates it after; the state keeps the name as typed", async () => {
    const s = store();
    const editor = new PlanEditorCubit(s.repository, null, plan(" Hills "));
    expect(await editor.save()).toBe(true);
    expect(s.saved.map((p) => p.name)).toEqual(["Hills"]);
    // The first save emits the trimmed plan together with its new id, so the name in the state
    // changes as well.
    expect([editor.state.id, editor.state.plan.name]).toEqual(["id-1", "Hills"]);
    editor.rename(" Hills 2 ");
    expect(await editor.save()).toBe(true);
    expect(s.updated).toEqual([["id-1", plan("Hills 2")]]);
    // An update emits no state, so the spaces stay as typed although the store received the
    // trimmed name.
    expect(editor.state.plan.name).toBe(" Hills 2 ");
    expect(s.saved).toHaveLength(1);
  });

  it("makes one plan of two saves started together", async () => {
    const s = store();
    const open = s.hold();
    const editor = new PlanEditorCubit(s.repository, null, plan("x"));
    // Both saves start while the id is still null. The second must wait its turn and read the id
    // only then, or two plans would be created.
    const both = Promise.all([editor.save(), editor.save()]);
    open();
    expect(await both).toEqual([true, true]);
    expect(s.saved).toHaveLength(1);
    expect(s.updated.map(([id]) => id)).toEqual(["id-1"]);
  });

  it("gives false without keys and keeps the state", async () => {
    const s = store();
    s.lackKeys();
    const editor = new PlanEditorCubit(s.repository, null, plan(" x "));
    const before = editor.state;
    expect(await editor.save()).toBe(false);
    // Compares identity, not content: a failed save must not emit even an equal state, and the
    // untrimmed name stays.
    expect(editor.state).toBe(before);
  });
});
