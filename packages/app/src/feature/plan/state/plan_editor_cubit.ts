import { Cubit, SerialQueue } from "@movra/core";
import { KeysMissing } from "@movra/keys";
import type { Activity } from "../../common";
import type { PlanRepository } from "../data/plan_repository";
import { makePlan, makeStep, type PlanBlock, type PlanContent, type PlanStep } from "../model/plan_content";
import { samePlan } from "../model/plan_measures";

export class PlanEditorState {
  constructor(
    readonly plan: PlanContent,
    /** The stored plan's id; none until the plan is first saved. */
    readonly id: string | null,
  ) {}

  /** A name that is not only white space, and at least one block. */
  get canSave(): boolean {
    return this.plan.name.trim() !== "" && this.plan.blocks.length > 0;
  }

  equals(other: unknown): boolean {
    return other instanceof PlanEditorState && other.id === this.id && samePlan(other.plan, this.plan);
  }
}

const newStep = (): PlanStep => makeStep("work", { kind: "time", durationMs: 60_000 });
const recovery = (): PlanStep => makeStep("recovery", { kind: "time", durationMs: 60_000 });

/** The plan being edited on the plan screen; saving creates it once, then updates it. */
export class PlanEditorCubit extends Cubit<PlanEditorState> {
  // Saves run one at a time, so a second save of a new plan updates the plan the first made.
  private readonly saves = new SerialQueue();

  constructor(
    private readonly repository: PlanRepository,
    id: string | null,
    plan: PlanContent,
  ) {
    super(new PlanEditorState(plan, id));
  }

  private change(fields: Partial<Parameters<typeof makePlan>[0]>): void {
    const { name, activity, offTargetCues, blocks } = this.state.plan;
    this.emit(new PlanEditorState(makePlan({ name, activity, offTargetCues, blocks, ...fields }), this.state.id));
  }

  private changeBlocks(change: (blocks: PlanBlock[]) => void): void {
    const blocks = [...this.state.plan.blocks];
    change(blocks);
    this.change({ blocks });
  }

  private changeSteps(block: number, change: (steps: PlanStep[]) => void): void {
    this.changeBlocks((blocks) => {
      const old = blocks[block]!;
      const steps = [...old.steps];
      change(steps);
      if (steps.length === 0) blocks.splice(block, 1);
      else blocks[block] = { repeat: old.repeat, steps };
    });
  }

  rename(name: string): void {
    this.change({ name });
  }

  setActivity(activity: Activity | null): void {
    this.change({ activity });
  }

  setOffTargetCues(offTargetCues: boolean): void {
    this.change({ offTargetCues });
  }

  /** A new single-step block at the end, or a new step at the end of `block`. */
  addStep(block?: number): void {
    if (block === undefined) this.changeBlocks((blocks) => blocks.push({ repeat: 1, steps: [newStep()] }));
    else this.changeSteps(block, (steps) => steps.push(newStep()));
  }

  addRepeat(): void {
    this.changeBlocks((blocks) => blocks.push({ repeat: 4, steps: [newStep(), recovery()] }));
  }

  setStep(block: number, step: number, value: PlanStep): void {
    this.changeSteps(block, (steps) => {
      steps[step] = value;
    });
  }

  /** Removes the step; a block left without steps goes with it. */
  removeStep(block: number, step: number): void {
    this.changeSteps(block, (steps) => steps.splice(step, 1));
  }

  setRepeat(block: number, count: number): void {
    this.changeBlocks((blocks) => {
      blocks[block] = { repeat: Math.max(1, count), steps: [...blocks[block]!.steps] };
    });
  }

  removeBlock(block: number): void {
    this.changeBlocks((blocks) => blocks.splice(block, 1));
  }

  moveBlock(block: number, up: boolean): void {
    const to = up ? block - 1 : block + 1;
    if (to < 0 || to >= this.state.plan.blocks.length) return;
    this.changeBlocks((blocks) => {
      [blocks[block], blocks[to]] = [blocks[to]!, blocks[block]!];
    });
  }

  /** Stores the plan with its name trimmed; false when it cannot be saved or there is no key to seal with. */
  save(): Promise<boolean> {
    return this.saves.run(async () => {
      if (!this.state.canSave) return false;
      const { name, activity, offTargetCues, blocks } = this.state.plan;
      const trimmed = makePlan({ name: name.trim(), activity, offTargetCues, blocks });
      try {
        const id = this.state.id;
        if (id === null) {
          const created = await this.repository.save(trimmed);
          if (!this.isClosed) this.emit(new PlanEditorState(trimmed, created));
        } else await this.repository.update(id, trimmed);
        return true;
      } catch (error) {
        if (error instanceof KeysMissing) return false;
        throw error;
      }
    });
  }
}
