/** The move-more settings. */
export interface MovementSettings {
  readonly reminders: boolean;
  readonly suggestions: boolean;
}

export const defaultMovementSettings: MovementSettings = { reminders: false, suggestions: false };
