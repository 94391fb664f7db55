/** Workouts and body weights exchanged with the health store; this build has no health store yet. */
export class HealthConnect {
  start(): void {}

  async dispose(): Promise<void> {}
}
