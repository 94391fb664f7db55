/** A sync run refused because this app is too old for the instance, or the synced tables differ. */
export class AppServerMismatchException extends Error {
  constructor() {
    super("this app and the server don't match");
    this.name = "AppServerMismatchException";
  }

  override toString(): string {
    return "AppServerMismatchException: this app and the server don't match";
  }
}

/** One exchange with the instance; `onMerge` is called for each space that received changes. */
export type SyncOperation = (onMerge: () => void) => Promise<void>;

/**
 * Whether this app's build may sync with the instance. The answer, a negative one too, is kept
 * for the life of the instance bundle; a failed question is asked again next time.
 */
export class AppCompatibility {
  private verdict: boolean | null = null;

  constructor(
    /** None when the build number did not parse: then every check passes. */
    private readonly build: number | null,
    /** The instance's minimum app build, or none when it names none. */
    private readonly askMinimum: () => Promise<number | null>,
  ) {}

  async check(): Promise<void> {
    if (this.build === null) return;
    if (this.verdict === null) {
      const minimum = await this.askMinimum();
      this.verdict = minimum === null || this.build >= minimum;
    }
    if (!this.verdict) throw new AppServerMismatchException();
  }
}

// The sync client's failure when the peer's synced tables are laid out otherwise; matched by
// its name so the frame does not reach into the engine's internals.
const tablesHashMismatch = "OfflineSyncTablesHashMismatchException";

function isTablesHashMismatch(error: unknown): boolean {
  return error instanceof Error && (error.name === tablesHashMismatch || error.constructor.name === tablesHashMismatch);
}

/** The sync operation behind the compatibility check, with the engine's layout report as a mismatch. */
export function compatibleSync(compatibility: AppCompatibility, sync: SyncOperation): SyncOperation {
  return async (onMerge) => {
    await compatibility.check();
    try {
      await sync(onMerge);
    } catch (error) {
      if (isTablesHashMismatch(error)) throw new AppServerMismatchException();
      throw error;
    }
  };
}
