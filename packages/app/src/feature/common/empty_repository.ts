import { ChangeNotices } from "./change_notices";

/** A repository of records this build does not store yet: it lists none and deletes nothing. */
export class EmptyRepository<T> extends ChangeNotices {
  async all(): Promise<T[]> {
    return [];
  }

  async delete(_id: string): Promise<void> {}
}
