/** A failure of the transport itself, not a refusal the instance sent as an object. */
export class RpcError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "RpcError";
  }
}

/** The instance could not be reached, or the connection broke or went silent. */
export class RpcConnectionError extends RpcError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "RpcConnectionError";
  }
}

/** A unary call got no answer within its time-out. */
export class RpcTimeout extends RpcError {
  constructor(readonly timeoutMs: number) {
    super(`No answer from the instance within ${timeoutMs} ms`);
    this.name = "RpcTimeout";
  }
}

/** The instance answered with something this client cannot read (not JSON, an unknown frame). */
export class RpcUnreadableAnswer extends RpcError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "RpcUnreadableAnswer";
  }
}

/** An error status without a refusal object this client can read. */
export class RpcStatusError extends RpcError {
  constructor(
    readonly status: number,
    message = `The instance answered with status ${status}`,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "RpcStatusError";
  }
}

/** 401: no session, or one the instance no longer accepts. */
export class RpcNotSignedIn extends RpcStatusError {
  constructor(options?: { cause?: unknown }) {
    super(401, "The instance does not accept this session", options);
    this.name = "RpcNotSignedIn";
  }
}

/** 403: the session may not make this call. */
export class RpcForbidden extends RpcStatusError {
  constructor(options?: { cause?: unknown }) {
    super(403, "The instance does not allow this call", options);
    this.name = "RpcForbidden";
  }
}

/** 404: the instance knows no such endpoint or method. */
export class RpcNotFound extends RpcStatusError {
  constructor(options?: { cause?: unknown }) {
    super(404, "The instance does not know this endpoint or method", options);
    this.name = "RpcNotFound";
  }
}

/** 413: the body (or a frame) was over what the method takes. */
export class RpcPayloadTooLarge extends RpcStatusError {
  constructor(options?: { cause?: unknown }) {
    super(413, "The instance refused a request this large", options);
    this.name = "RpcPayloadTooLarge";
  }
}

/** 5xx: the instance failed. */
export class RpcServerError extends RpcStatusError {
  constructor(status: number, options?: { cause?: unknown }) {
    super(status, `The instance failed with status ${status}`, options);
    this.name = "RpcServerError";
  }
}

/** The class name of the transport's own refusal of parameters it could not read. */
export const invalidParametersClassName = "kelpwire:InvalidParameters";

/**
 * 400 with the transport's own refusal: a parameter (or a streamed object) had the wrong type,
 * was missing or was malformed. The instance's reason is kept as the message.
 */
export class RpcInvalidParameters extends RpcStatusError {
  constructor(reason: string) {
    super(400, `The instance refused the parameters: ${reason}`);
    this.name = "RpcInvalidParameters";
  }
}

/** The error of an answer's status when no refusal object could be read from it. */
export function rpcStatusErrorOf(status: number, options?: { cause?: unknown }): RpcStatusError {
  if (status === 401) return new RpcNotSignedIn(options);
  if (status === 403) return new RpcForbidden(options);
  if (status === 404) return new RpcNotFound(options);
  if (status === 413) return new RpcPayloadTooLarge(options);
  if (status >= 500 && status <= 599) return new RpcServerError(status, options);
  return new RpcStatusError(status, undefined, options);
}
