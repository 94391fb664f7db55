/** A language-model client. The app asks it nothing; the instance bundle only makes and closes it. */
export interface LlmClient {
  close(): void;
}

/** The HTTP client an `HttpLlmClient` owns: closing it aborts whatever it would have sent. */
class FetchHolder {
  private readonly aborts = new AbortController();

  get signal(): AbortSignal {
    return this.aborts.signal;
  }

  close(): void {
    this.aborts.abort();
  }
}

export class HttpLlmClient implements LlmClient {
  private readonly http = new FetchHolder();

  get closed(): boolean {
    return this.http.signal.aborted;
  }

  close(): void {
    this.http.close();
  }
}
