import { Cubit } from "@movra/core";
import type { StrengthPlanRepository } from "../data/strength_plan_repository";
import { type Exercise, PlannedExercise, StrengthBlock, StrengthPlanContent, StrengthSet } from "../../exercise";

export class StrengthEditorState {
  constructor(
    /** The plan as edited; its name exactly as typed. */
    readonly plan: StrengthPlanContent,
    /** The stored plan's id; none until the plan is first saved. */
    readonly id: string | null,
    readonly changed: boolean,
    readonly saving: boolean,
    readonly saved: boolean,
  ) {}

  /** A finished save (`saved` true) ends the saving phase unless told otherwise. */
  with(changes: {
    plan?: StrengthPlanContent;
    id?: string;
    changed?: boolean;
    saving?: boolean;
    saved?: boolean;
  }): StrengthEditorState {
    const saving = changes.saving ?? (changes.saved === true ? false : this.saving);
    return new StrengthEditorState(
      changes.plan ?? this.plan,
      changes.id ?? this.id,
      changes.changed ?? this.changed,
      saving,
      changes.saved ?? this.saved,
    );
  }

  /** A name that is not only white space and at least one exercise with a set; never while saving. */
  get savable(): boolean {
    if (this.saving || this.plan.name.trim() === "") return false;
    return this.plan.blocks.some((block) => block.exercises.some((planned) => planned.sets.length > 0));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StrengthEditorState &&
      other.plan.equals(this.plan) &&
      other.id === this.id &&
      other.changed === this.changed &&
      other.saving === this.saving &&
      other.saved === this.saved
    );
  }
}

const defaultRest = 90;

/** A list with one element replaced. */
function replaced<T>(list: readonly T[], index: number, value: T): T[] {
  const copy = [...list];
  copy[index] = value;
  return copy;
}

/** The strength plan being edited on its screen; the first save creates it, later ones update it. */
export class StrengthEditorCubit extends Cubit<StrengthEditorState> {
  static readonly emptyPlan = new StrengthPlanContent("", []);

  constructor(
    private readonly repository: StrengthPlanRepository,
    id: string | null,
    plan: StrengthPlanContent,
  ) {
    super(new StrengthEditorState(plan, id, false, false, false));
  }

  /** Three equal sets without weight: 30 s for a held exercise, else 10 reps. */
  static setsFor(exercise: Exercise): StrengthSet[] {
    const set = exercise.timed ? new StrengthSet(null, 30, null) : new StrengthSet(10, null, null);
    return [set, set, set];
  }

  private edit(blocks: readonly StrengthBlock[], name?: string): void {
    this.emit(this.state.with({ plan: this.state.plan.copyWith({ name, blocks }), changed: true }));
  }

  private editBlock(index: number, change: (block: StrengthBlock) => StrengthBlock): void {
    const { blocks } = this.state.plan;
    this.edit(replaced(blocks, index, change(blocks[index]!)));
  }

  private editSets(
    block: number,
    exercise: number,
    change: (sets: StrengthSet[], planned: PlannedExercise) => void,
  ): void {
    this.editBlock(block, (old) => {
      const planned = old.exercises[exercise]!;
      const sets = [...planned.sets];
      change(sets, planned);
      return old.copyWith({ exercises: replaced(old.exercises, exercise, planned.copyWith({ sets })) });
    });
  }

  rename(name: string): void {
    this.edit(this.state.plan.blocks, name);
  }

  /** A new single block at the end. */
  addExercise(exercise: Exercise): void {
    const block = new StrengthBlock(
      [new PlannedExercise(exercise, StrengthEditorCubit.setsFor(exercise))],
      defaultRest,
      0,
    );
    this.edit([...this.state.plan.blocks, block]);
  }

  /** Done in turn with the block's exercises, with as many sets as its first exercise has. */
  addToBlock(block: number, exercise: Exercise): void {
    this.editBlock(block, (old) => {
      const count = old.exercises[0]?.sets.length ?? 0;
      const set = StrengthEditorCubit.setsFor(exercise)[0]!;
      const planned = new PlannedExercise(
        exercise,
        Array.from({ length: count }, () => set),
      );
      return old.copyWith({ exercises: [...old.exercises, planned] });
    });
  }

  /** Removes the exercise; a block left without exercises goes with it. */
  removeExercise(block: number, exercise: number): void {
    const { blocks } = this.state.plan;
    const old = blocks[block]!;
    if (old.exercises.length === 1) this.edit(blocks.filter((_, i) => i !== block));
    else this.editBlock(block, () => old.copyWith({ exercises: old.exercises.filter((_, i) => i !== exercise) }));
  }

  moveBlock(block: number, up: boolean): void {
    const to = up ? block - 1 : block + 1;
    const blocks = [...this.state.plan.blocks];
    if (to < 0 || to >= blocks.length) return;
    const [moved] = blocks.splice(block, 1);
    blocks.splice(to, 0, moved!);
    this.edit(blocks);
  }

  /** A copy of the last set, or the default set for an exercise without sets. */
  addSet(block: number, exercise: number): void {
    this.editSets(block, exercise, (sets, planned) =>
      sets.push(sets.at(-1) ?? StrengthEditorCubit.setsFor(planned.exercise)[0]!),
    );
  }

  removeSet(block: number, exercise: number, set: number): void {
    this.editSets(block, exercise, (sets) => sets.splice(set, 1));
  }

  setSet(block: number, exercise: number, set: number, value: StrengthSet): void {
    this.editSets(block, exercise, (sets) => {
      sets[set] = value;
    });
  }

  /** The rest after each round, in seconds. */
  setRest(block: number, seconds: number): void {
    this.editBlock(block, (old) => old.copyWith({ rest: seconds }));
  }

  setRestBetween(block: number, seconds: number): void {
    this.editBlock(block, (old) => old.copyWith({ restBetween: seconds }));
  }

  /**
   * Stores the plan with its name trimmed: a new one once, then that record. Does nothing when
   * the plan cannot be saved or a save runs; a failure of the store (`KeysMissing` among them)
   * ends the saving and reaches the caller.
   */
  async save(): Promise<void> {
    const { id } = this.state;
    if (!this.state.savable) return;
    this.emit(this.state.with({ saving: true }));
    const content = this.state.plan.copyWith({ name: this.state.plan.name.trim() });
    try {
      if (id === null) {
        const created = await this.repository.save(content);
        if (!this.isClosed) this.emit(this.state.with({ id: created, saved: true }));
      } else {
        await this.repository.update(id, content);
        if (!this.isClosed) this.emit(this.state.with({ saved: true }));
      }
    } catch (error) {
      if (!this.isClosed) this.emit(this.state.with({ saving: false }));
      throw error;
    }
  }
}
