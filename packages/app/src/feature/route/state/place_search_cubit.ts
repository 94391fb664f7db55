import { Cubit, log } from "@movra/core";
import { type Position, sameValue } from "../../common";
import { type FoundPlace, type PlaceSearchGateway, type SearchRefusal, SearchRefused } from "../data/route_gateways";

export class PlaceSearchState {
  static readonly initial = new PlaceSearchState(null, "", [], false, null);

  constructor(
    /** Whether the instance searches places; none until asked. */
    readonly offered: boolean | null,
    /** The trimmed query searched or about to be; empty below two characters. */
    readonly query: string,
    readonly places: readonly FoundPlace[],
    /** A search waits or runs. */
    readonly searching: boolean,
    readonly refusal: SearchRefusal | null,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof PlaceSearchState && sameValue({ ...this }, { ...other });
  }
}

/** The pause after the last keystroke before a search goes out. */
export const searchPauseMs = 400;

/** Places found as the person types; only the answer to the search started last reaches the state. */
export class PlaceSearchCubit extends Cubit<PlaceSearchState> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private searches = 0;

  constructor(private readonly gateway: PlaceSearchGateway) {
    super(PlaceSearchState.initial);
  }

  async open(): Promise<void> {
    const offered = await this.gateway.offered();
    if (this.isClosed) return;
    const s = this.state;
    this.emit(new PlaceSearchState(offered, s.query, s.places, s.searching, s.refusal));
  }

  typed(text: string, options: { readonly language?: string; readonly near?: Position | null } = {}): void {
    this.cancelTimer();
    const query = text.trim();
    const s = this.state;
    if (query.length >= 2) {
      this.emit(new PlaceSearchState(s.offered, query, s.places, true, s.refusal));
      const { language = "en", near = null } = options;
      this.timer = setTimeout(() => {
        this.timer = null;
        // Nobody awaits a search the pause started: a failure that is not a refusal is logged.
        this.find(query, language, near).catch((error) => log("Routes", "Searching places failed", error));
      }, searchPauseMs);
      return;
    }
    // Answers still on their way are dropped.
    this.searches++;
    this.emit(new PlaceSearchState(s.offered, "", [], false, null));
  }

  clear(): void {
    this.typed("");
  }

  private async find(query: string, language: string, near: Position | null): Promise<void> {
    const search = ++this.searches;
    let places: readonly FoundPlace[] = [];
    let refusal: SearchRefusal | null = null;
    try {
      places = await this.gateway.places(query, language, near);
    } catch (error) {
      if (!(error instanceof SearchRefused)) throw error;
      refusal = error.reason;
    }
    if (search !== this.searches || this.isClosed) return;
    this.emit(new PlaceSearchState(this.state.offered, query, places, false, refusal));
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  override async close(): Promise<void> {
    this.cancelTimer();
    await super.close();
  }
}
