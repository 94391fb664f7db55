import { type Observable, Subject } from "rxjs";

/** The change stream every repository offers: one notice per change, closed by `dispose`. */
export class ChangeNotices {
  private readonly notices = new Subject<void>();

  get changes(): Observable<void> {
    return this.notices.asObservable();
  }

  protected changed(): void {
    if (!this.notices.closed) this.notices.next();
  }

  async dispose(): Promise<void> {
    this.notices.complete();
  }
}
