import { type Observable, Subject } from "rxjs";
import type { LlmClient } from "./llm/client";

/** Holds the language-model client for the instance bundle; nothing asks it anything. */
export class AssistantRepository {
  private readonly changed = new Subject<void>();

  constructor(private readonly client: LlmClient) {}

  get changes(): Observable<void> {
    return this.changed.asObservable();
  }

  async dispose(): Promise<void> {
    this.changed.complete();
    this.client.close();
  }
}
