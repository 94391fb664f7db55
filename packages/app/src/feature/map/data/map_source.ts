/** What a map is drawn from. */
export interface MapSource {
  readonly styleUrl: string;
  readonly attribution: string;
}

/** The instance's map source, remembered for an offline start; the instance offers none yet. */
export class MapSourceRepository {
  async source(): Promise<MapSource | null> {
    return null;
  }
}
