/*
 * Answers logins and web-service calls. A login trades a user name and password for a token; a
 * call finds its session by that token, then goes through simulated faults, access and parameter
 * checks, and finally the registered handler. The log record is opened before these steps and its
 * status is filled in as the call ends, so refused and failed calls show up too. The order of the
 * steps decides which error a caller sees when several apply.
 */
import { sameSecret } from './auth';
import { failCall, failUnreachable, type RequestContext, siteRequestFails } from './context';
import { invalidLogin, invalidToken, WsRefusal } from './errors';
import { BodyTooLarge, bearerToken, CORS_HEADERS, parseJsonObject, readBody, sendError, sendJson, sleep } from './http';
import { isValidIdempotencyKey, type StoredAnswer } from './idempotency';
import { Params } from './params';
import type { PublicCall } from './registry';

const JSON_LIMIT = 5 * 1024 * 1024;

/**
 * Returns the size error as a value instead of throwing, so that handleCall can log the call first
 * and choose when to report it. Other read errors go on to the caller.
 */
async function readJsonBody(ctx: RequestContext): Promise<Record<string, unknown> | undefined | 'too-large'> {
  try {
    return parseJsonObject(await readBody(ctx.req, JSON_LIMIT));
  } catch (error) {
    if (error instanceof BodyTooLarge) return 'too-large';
    throw error;
  }
}

/** `POST /login/token` with `{username, password}`: a new token for the user, or 403 `invalidlogin`. */
export async function handleLogin(ctx: RequestContext): Promise<void> {
  if (await siteRequestFails(ctx)) return;
  const body = await readJsonBody(ctx);
  if (body === 'too-large') return sendError(ctx.res, 413, 'requesttoolarge', 'The request is too large.', CORS_HEADERS);
  if (!body || typeof body.username !== 'string' || typeof body.password !== 'string') {
    return sendError(ctx.res, 400, 'invalidparameter', 'Give a user name and a password.', CORS_HEADERS);
  }
  const { state } = ctx;
  // Only the user name is normalised: " Anna " is looked up as "anna", so names in the data and
  // keys in the logins must be lower case to match. The password is compared as sent.
  const username = body.username.trim().toLowerCase();
  const expected = state.settings.logins[username];
  const user = [...state.data.users.values()].find((u) => u.username === username);
  // The password is compared even when the user is unknown, so the answer time does not tell the two apart.
  const passwordOk = sameSecret(body.password, expected ?? '\0no-login');
  if (!user || expected === undefined || !passwordOk) return sendJson(ctx.res, 403, invalidLogin, CORS_HEADERS);
  const session = state.auth.issueToken(user.id, state.clock.now());
  sendJson(ctx.res, 200, { token: session.token, privatetoken: session.privatetoken }, CORS_HEADERS);
}

/** `POST /webservice/<function>`: runs the function with the JSON body as parameters. Every call is logged. */
export async function handleCall(ctx: RequestContext, name: string): Promise<void> {
  const { state, res } = ctx;
  const body = await readJsonBody(ctx);
  const session = state.auth.session(bearerToken(ctx.req));
  const key = idempotencyKeyOf(ctx);
  // A body that is too large or not a JSON object is logged with empty parameters.
  const record = state.calls.start(state.clock.now(), name, typeof body === 'object' ? body : {}, session?.userid ?? null, key);
  const answer = (status: number, payload: unknown) => {
    record.status = status;
    sendJson(res, status, payload, CORS_HEADERS);
  };

  const delay = state.faults.delayFor(name);
  if (delay > 0) await sleep(delay);
  const outage = state.faults.outageForCall(name);
  if (outage) {
    // A dropped connection has no HTTP status, so the log shows 0.
    record.status = outage === 'drop' ? 0 : 503;
    return failUnreachable(ctx, outage);
  }
  const failures = state.faults.failuresForCall(name);
  // A failure of this kind ends the call before the handler, so the function has changed nothing
  // and record.ran is not set.
  if (failures.before) {
    record.status = await failCall(ctx, failures.before);
    return;
  }

  const fn = state.functions.get(name);
  // Unknown and disabled functions give the same 404, and it comes before the token check, so a
  // caller without a token gets it too.
  if (!fn || state.data.site.disabledfunctions.includes(name)) {
    return answer(404, { errorcode: 'unknownfunction', message: `The site has no web-service function ${name}.` });
  }
  // A token outlives a reset, so its user may no longer be in the data; the user is looked up
  // again on each call.
  const user = session && state.data.users.get(session.userid);
  if (!fn.public && !(session && user)) return answer(401, invalidToken);
  if (body === 'too-large') return answer(413, { errorcode: 'requesttoolarge', message: 'The request is too large.' });
  if (!body) return answer(400, { errorcode: 'invalidparameter', message: 'The parameters must be a JSON object.' });
  if (key !== undefined && !isValidIdempotencyKey(key)) {
    return answer(400, { errorcode: 'invalidparameter', message: 'The Idempotency-Key header must be 1 to 255 visible ASCII characters.' });
  }

  // Comes after the checks and before the run, so a refused call neither runs the handler nor
  // reaches the idempotency store.
  const refusal = state.faults.refusalFor(name);
  if (refusal) return answer(refusal.status, { errorcode: refusal.errorcode, message: refusal.message });

  const call: PublicCall = { state, siteUrl: ctx.siteUrl, now: state.clock.now() };
  // Gives three outcomes: a result with status 200, where undefined becomes null so that there is
  // JSON to send; a WsRefusal turned into an answer of its own; or undefined for an unexpected
  // error, which ends as the 500 below.
  const run = async (): Promise<StoredAnswer | undefined> => {
    record.ran = true;
    try {
      const params = new Params(body);
      // The assertions on user and session rest on the 401 check above, which lets a non-public
      // function through only when both exist.
      const result = fn.public ? await fn.handler(call, params) : await fn.handler({ ...call, user: user!, session: session! }, params);
      return { status: 200, payload: result ?? null };
    } catch (error) {
      if (error instanceof WsRefusal) return { status: error.status, payload: { errorcode: error.errorcode, message: error.message } };
      console.error(`demo-site: ${name} failed:`, error);
      // Not kept for the key: the call did not get through, a resend runs it.
      return undefined;
    }
  };
  let outcome: StoredAnswer | undefined;
  if (key === undefined) outcome = await run();
  else {
    // The key is scoped by user and function, so two users who send the same key do not share an
    // answer. Calls without a session share the null user.
    const kept = await state.idempotency.run({ userid: session?.userid ?? null, function: name, key }, call.now, run);
    outcome = kept.answer;
    if (kept.replayed) record.replayed = true;
  }

  // The site did the work; only the answer goes wrong on the way back.
  if (failures.after) {
    record.status = await failCall(ctx, failures.after);
    return;
  }
  if (!outcome) return answer(500, { errorcode: 'internalerror', message: 'The site could not answer this call.' });
  answer(outcome.status, outcome.payload);
}

/** The `Idempotency-Key` header, when the call carries one. */
function idempotencyKeyOf(ctx: RequestContext): string | undefined {
  // A header that is present but blank gives an empty string, not undefined, so it still goes
  // through the key check.
  const header = ctx.req.headers['idempotency-key'];
  const value = Array.isArray(header) ? header[0] : header;
  return value === undefined ? undefined : value.trim();
}
