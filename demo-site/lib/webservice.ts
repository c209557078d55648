import { sameSecret } from './auth';
import { type RequestContext, failUnreachable, siteRequestFails } from './context';
import { invalidLogin, invalidToken, WsRefusal } from './errors';
import { BodyTooLarge, bearerToken, CORS_HEADERS, parseJsonObject, readBody, sendError, sendJson, sleep } from './http';
import { Params } from './params';
import type { PublicCall } from './registry';

const JSON_LIMIT = 5 * 1024 * 1024;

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
  const record = state.calls.start(state.clock.now(), name, typeof body === 'object' ? body : {}, session?.userid ?? null);
  const answer = (status: number, payload: unknown) => {
    record.status = status;
    sendJson(res, status, payload, CORS_HEADERS);
  };

  const delay = state.faults.delayFor(name);
  if (delay > 0) await sleep(delay);
  const outage = state.faults.outageForCall(name);
  if (outage) {
    record.status = outage === 'drop' ? 0 : 503;
    return failUnreachable(ctx, outage);
  }

  const fn = state.functions.get(name);
  if (!fn || state.data.site.disabledfunctions.includes(name)) {
    return answer(404, { errorcode: 'unknownfunction', message: `The site has no web-service function ${name}.` });
  }
  const user = session && state.data.users.get(session.userid);
  if (!fn.public && !(session && user)) return answer(401, invalidToken);
  if (body === 'too-large') return answer(413, { errorcode: 'requesttoolarge', message: 'The request is too large.' });
  if (!body) return answer(400, { errorcode: 'invalidparameter', message: 'The parameters must be a JSON object.' });

  const refusal = state.faults.refusalFor(name);
  if (refusal) return answer(refusal.status, { errorcode: refusal.errorcode, message: refusal.message });

  const call: PublicCall = { state, siteUrl: ctx.siteUrl, now: state.clock.now() };
  try {
    const params = new Params(body);
    const result = fn.public ? await fn.handler(call, params) : await fn.handler({ ...call, user: user!, session: session! }, params);
    answer(200, result ?? null);
  } catch (error) {
    if (error instanceof WsRefusal) return answer(error.status, { errorcode: error.errorcode, message: error.message });
    console.error(`demo-site: ${name} failed:`, error);
    answer(500, { errorcode: 'internalerror', message: 'The site could not answer this call.' });
  }
}
