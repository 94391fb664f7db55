/** The strength session under way, kept in "strength_session.json" once that store is built. */
export class StrengthSessionStore {
  async read(): Promise<null> {
    return null;
  }
}
