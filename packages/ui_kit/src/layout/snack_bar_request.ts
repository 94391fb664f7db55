/** A snack bar to show: its text and at most one action. */
export interface SnackBarRequest {
  readonly text: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** None: it stays until its action is used or it is dismissed. */
  readonly durationMs: number | null;
}
