/** One request that reached the loopback listener. */
export interface LoopbackRequest {
  /** The request's path, without its query. */
  readonly path: string;
  /** The full requested URL, query included. */
  readonly url: string;
}

/** How the listener answers a request: not found, or an HTML page. */
export type LoopbackAnswer = { readonly status: 404 } | { readonly status: 200; readonly html: string };

export interface LoopbackListener {
  /** Stops listening; `force` drops open connections too. */
  close(force: boolean): Promise<void>;
}

/** Listens for HTTP on 127.0.0.1 at the port; fails with a `PlatformError` when it cannot. */
export type LoopbackListen = (
  port: number,
  answer: (request: LoopbackRequest) => LoopbackAnswer,
) => Promise<LoopbackListener>;
