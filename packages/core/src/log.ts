function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Writes one line "[area] message", as a warning when an error is given.
 * Callers must never pass secrets in the message or the error.
 */
export function log(area: string, message: string, error?: unknown): void {
  if (error === undefined) {
    console.info(`[${area}] ${message}`);
  } else {
    console.warn(`[${area}] ${message}: ${describe(error)}`);
  }
}
