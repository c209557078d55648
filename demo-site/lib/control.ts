/*
 * Lets local tests steer the running site: reset or seed its data, set up faults, fix the clock,
 * expire tokens and read the call log. A request passes the origin check first, then the two
 * read-only GETs, then the action table, whose entries check the JSON body and change the shared
 * site state. Bad input is thrown as one error class and answered with 400, while any other error
 * goes on to the caller.
 */
import type { RequestContext } from './context';
import type { FailureMode } from './faults';
import { parseJsonObject, readBody, sendError, sendJson } from './http';
import type { SeedFixture } from './types';

type Body = Record<string, unknown>;
type Action = (ctx: RequestContext, body: Body) => unknown;

/**
 * Marks a mistake in the tester's input, whose message may be sent back as it is.
 */
class ControlError extends Error {}

const FAILURE_MODES: FailureMode[] = ['status', 'html', 'notjson', 'hang', 'drop'];

/**
 * Null counts as left out, but an empty text is an error, so a blank function name cannot pass for
 * a missing one.
 */
const optString = (body: Body, name: string): string | undefined => {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value === '') throw new ControlError(`${name} must be a text`);
  return value;
};

/**
 * Zero is a valid count and differs from undefined; 1.5, -1 and the text "3" are refused.
 */
const optCount = (body: Body, name: string): number | undefined => {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new ControlError(`${name} must be a whole number >= 0`);
  return value;
};

const ACTIONS: Record<string, Action> = {
  reset: ({ state }) => state.reset(),
  seed: ({ state }, body) => {
    try {
      state.seed(body as SeedFixture);
    } catch (error) {
      // Any failure while seeding is reported as bad input, so the test reads the reason in a 400
      // answer.
      throw new ControlError((error as Error).message);
    }
  },
  refuse: ({ state }, body) => {
    const fn = optString(body, 'function');
    if (!fn) throw new ControlError('function is required');
    const status = optCount(body, 'status') ?? 400;
    // Keeps to the statuses a site refusal may have: 404 passes, 429 does not, and a missing
    // status has already become 400.
    if (status < 400 || status > 499 || [401, 408, 429].includes(status))
      throw new ControlError('status must be a 4xx other than 401, 408 and 429');
    const times = optCount(body, 'times');
    // The remaining fields are checked while this record is built, so a bad one throws before the
    // rule is set. A times of 0 is handed on as undefined, the same as leaving it out.
    state.faults.refuse({
      function: fn,
      errorcode: optString(body, 'errorcode') ?? 'refused',
      message: optString(body, 'message') ?? 'The site refused this call.',
      status,
      times: times === 0 ? undefined : times,
      remaining: optCount(body, 'afterCalls') ?? 0,
    });
  },
  unreachable: ({ state }, body) => {
    const mode = optString(body, 'mode') ?? 'status';
    if (mode !== 'status' && mode !== 'drop') throw new ControlError('mode must be "status" or "drop"');
    const all = body.all === true || body.all === 1;
    // With all set, a function name in the body is ignored and not even checked.
    state.faults.unreachable({ function: all ? undefined : optString(body, 'function'), afterCalls: optCount(body, 'afterCalls'), mode });
  },
  fail: ({ state }, body) => {
    const when = optString(body, 'when') ?? 'before';
    if (when !== 'before' && when !== 'after') throw new ControlError('when must be "before" or "after"');
    const mode = optString(body, 'mode') ?? 'status';
    if (!FAILURE_MODES.includes(mode as FailureMode)) throw new ControlError(`mode must be one of ${FAILURE_MODES.join(', ')}`);
    // The default follows the mode: 403 for html, 503 otherwise. Only status and html are
    // range-checked below, because hang, drop and notjson do not use this number when the call is
    // answered.
    const status = optCount(body, 'status') ?? (mode === 'html' ? 403 : 503);
    if (mode === 'status' && (status < 500 || status > 599)) throw new ControlError('status must be a 5xx (refuse makes a 4xx)');
    if (mode === 'html' && (status < 400 || status > 599)) throw new ControlError('status must be a 4xx or a 5xx');
    const all = body.all === true || body.all === 1;
    const fn = all ? undefined : optString(body, 'function');
    // A rule for all calls has to be asked for explicitly, so a forgotten function name is an
    // error here.
    if (!all && !fn) throw new ControlError('function is required, or all');
    const times = optCount(body, 'times');
    state.faults.fail({
      function: fn,
      when,
      mode: mode as FailureMode,
      status,
      remaining: optCount(body, 'afterCalls') ?? 0,
      times: times === 0 ? undefined : times,
    });
  },
  restore: ({ state }) => state.faults.restore(),
  delay: ({ state }, body) => {
    const ms = optCount(body, 'ms');
    // Compared with undefined because a delay of 0 is a valid request.
    if (ms === undefined) throw new ControlError('ms is required');
    state.faults.delay(ms, optString(body, 'function'));
  },
  clock: ({ state }, body) => {
    // A missing now is refused too: going back to the real clock takes an explicit null.
    if (body.now !== null && (typeof body.now !== 'number' || !Number.isSafeInteger(body.now))) {
      throw new ControlError('now must be Unix seconds, or null for the real clock');
    }
    state.clock.set(body.now as number | null);
    return { now: state.clock.now(), fixed: state.clock.isFixed() };
  },
  expireTokens: ({ state }) => state.auth.expireTokens(),
  'calls/clear': ({ state }) => state.calls.clear(),
};

/** Requests from a page on another origin, or under another host name (DNS rebinding), never reach the control. */
function fromThisMachine(ctx: RequestContext): boolean {
  const site = new URL(ctx.siteUrl);
  const hosts = new Set([site.host, `localhost:${site.port}`, `[::1]:${site.port}`]);
  // A request without a Host header is compared as an empty text and refused.
  if (!hosts.has(ctx.req.headers.host ?? '')) return false;
  const origin = ctx.req.headers.origin;
  return origin === undefined || hosts.has(origin.replace(/^http:\/\//, ''));
}

/** `/__control/<action>`: the test control (only routed here when the site runs with it enabled). */
export async function handleControl(ctx: RequestContext, action: string): Promise<void> {
  const { req, res, state } = ctx;
  if (!fromThisMachine(ctx)) return sendError(res, 403, 'forbidden', 'The test control answers only local test tools.');
  if (req.method === 'GET' && action === 'calls')
    return sendJson(res, 200, state.calls.list(ctx.url.searchParams.get('function') ?? undefined));
  // Reading the clock is a GET; a POST to the same name sets it through the table.
  if (req.method === 'GET' && action === 'clock') return sendJson(res, 200, { now: state.clock.now(), fixed: state.clock.isFixed() });
  // Names inherited from Object, such as "constructor", must end in the 404 rather than be run.
  const run = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
  if (!run) return sendError(res, 404, 'unknownaction', `No control action ${action}.`);
  if (req.method !== 'POST') return sendError(res, 405, 'methodnotallowed', 'Control actions are POSTed.');
  const body = parseJsonObject(await readBody(req, 5 * 1024 * 1024));
  if (!body) return sendError(res, 400, 'invalidbody', 'The body must be a JSON object.');
  try {
    const result = run(ctx, body);
    // Actions without a result answer just ok, while clock adds now and fixed. Nothing awaits the
    // result, so an action has to finish synchronously for its fields and errors to be seen here.
    sendJson(res, 200, { ok: true, ...(result as object | undefined) });
  } catch (error) {
    if (error instanceof ControlError) return sendError(res, 400, 'invalidcontrol', error.message);
    throw error;
  }
}
