export type WsErrorKind = 'refused' | 'auth' | 'unreachable';

/**
 * A failed web-service call. `refused`: the site said no (`isWebServiceError` is true); `auth`: the token is
 * invalid or expired, the site is logged out; `unreachable`: no connection, a timeout, an overloaded or broken
 * site. The message is fit to show.
 */
export class WsError extends Error {
  override name = 'WsError';

  constructor(
    readonly kind: WsErrorKind,
    message: string,
    readonly errorcode: string = kind,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** Only a refusal by the site is a web-service error: offline work is dropped on refusals alone. */
  get wserror(): boolean {
    return this.kind === 'refused';
  }
}

export function isWsError(error: unknown): error is WsError {
  return error instanceof WsError;
}
