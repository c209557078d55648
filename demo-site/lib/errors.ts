/** A refusal by the site: answered with a 4xx status (never 401, 408 or 429) and `{errorcode, message}`. */
export class WsRefusal extends Error {
  constructor(
    readonly errorcode: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export const invalidParameter = (detail: string) => new WsRefusal('invalidparameter', `Invalid parameter value: ${detail}`, 400);
export const recordNotFound = (what: string) => new WsRefusal('invalidrecord', `${what} was not found.`, 404);
export const noPermission = () => new WsRefusal('nopermissions', 'You do not have permission to do this.', 403);
export const notEnrolled = () => new WsRefusal('notenrolled', 'You are not enrolled in this course.', 403);

/** The one answer for a missing, unknown or expired token (HTTP 401). */
export const invalidToken = { errorcode: 'invalidtoken', message: 'Invalid token - token expired' };
export const invalidLogin = { errorcode: 'invalidlogin', message: 'Invalid login, please try again' };
