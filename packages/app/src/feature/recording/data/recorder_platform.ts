import { EMPTY, type Observable } from "rxjs";

/** The native recorder as the bundle shares it; this build answers as a phone without a recorder. */
export class AndroidRecorderPlatform {
  /** The recorder's lines; none without a recorder. */
  readonly lines: Observable<string> = EMPTY;

  async isRecording(): Promise<boolean> {
    return false;
  }

  /** Asks for permissions; nothing is granted. */
  async ask(_permissions: readonly string[]): Promise<readonly string[]> {
    return [];
  }
}
