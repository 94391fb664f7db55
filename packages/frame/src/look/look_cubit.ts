import { Cubit, log } from "@movra/core";
import type { Appearance, Look } from "./look";
import type { FileLookStore } from "./look_store";

/** Holds the look for the life of the process; a change shows at once and is then written. */
export class LookCubit extends Cubit<Look> {
  private constructor(
    private readonly store: FileLookStore,
    initial: Look,
  ) {
    super(initial);
  }

  static async open(store: FileLookStore): Promise<LookCubit> {
    return new LookCubit(store, await store.read());
  }

  chooseAppearance(appearance: Appearance): Promise<void> {
    return this.change(this.state.withAppearance(appearance));
  }

  chooseLanguage(language: string | null): Promise<void> {
    return this.change(this.state.withLanguage(language));
  }

  private async change(look: Look): Promise<void> {
    this.emit(look);
    try {
      await this.store.write(look);
    } catch (error) {
      // The change holds until the app ends; the next change writes the whole look again.
      log("Look", "Keeping the look failed", error);
    }
  }
}
