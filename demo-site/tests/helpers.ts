import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type DemoSite, startDemoSite } from '../server';
import { loadSettings } from '../settings';

export const PASSWORDS = { student: 'pw-student', student2: 'pw-student2', teacher: 'pw-teacher' } as const;

/** A demo site on a free port with known test passwords; control on unless asked otherwise. */
export async function startTestSite(options: { control?: boolean; wwwRoot?: string } = {}): Promise<TestSite> {
  const site = new TestSite();
  await site.start(options);
  return site;
}

/**
 * The suite's test site, started before its first test and closed after its last; with `resetTo`, a fresh
 * state with the clock at that time (null: the real time) before each test.
 */
export function useTestSite(resetTo?: number | null): TestSite {
  const site = new TestSite();
  beforeAll(() => site.start());
  afterAll(() => site.close());
  if (resetTo !== undefined) beforeEach(() => site.resetAt(resetTo));
  return site;
}

/** A page submission as the site's form posts it: one name and value a field. */
export const formFields = (data: Record<string, string>) => Object.entries(data).map(([name, value]) => ({ name, value }));

export class TestSite {
  private demo?: DemoSite;

  async start(options: { control?: boolean; wwwRoot?: string } = {}): Promise<void> {
    const settings = { ...loadSettings({}), logins: { ...PASSWORDS } };
    this.demo = await startDemoSite({ port: 0, control: options.control ?? true, settings, wwwRoot: options.wwwRoot });
  }

  get site(): DemoSite {
    if (!this.demo) throw new Error('the test site has not started');
    return this.demo;
  }

  get url(): string {
    return this.site.url;
  }

  async close(): Promise<void> {
    await this.demo?.close();
  }

  async login(username: keyof typeof PASSWORDS): Promise<{ token: string; privatetoken: string }> {
    const res = await fetch(`${this.url}/login/token`, {
      method: 'POST',
      body: JSON.stringify({ username, password: PASSWORDS[username] }),
    });
    if (res.status !== 200) throw new Error(`login failed: ${res.status}`);
    return res.json();
  }

  /** A web-service call; resolves with status and decoded body (undefined when the body is not JSON). */
  async call(
    fn: string,
    params: Record<string, unknown> = {},
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; body: any }> {
    const res = await fetch(`${this.url}/webservice/${fn}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
      body: JSON.stringify(params),
    });
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: res.status, body };
  }

  /** A call that must succeed; its answer. */
  async ok(fn: string, params: Record<string, unknown>, token: string): Promise<any> {
    const { status, body } = await this.call(fn, params, token);
    if (status !== 200) throw new Error(`${fn} answered ${status}: ${JSON.stringify(body)}`);
    return body;
  }

  async control(action: string, body: unknown = {}): Promise<any> {
    const res = await fetch(`${this.url}/__control/${action}`, { method: 'POST', body: JSON.stringify(body) });
    const answer = await res.json();
    if (res.status !== 200) throw new Error(`control ${action} answered ${res.status}: ${JSON.stringify(answer)}`);
    return answer;
  }

  /** A fresh site state with the clock stopped at `now` (null: the real time); the clock is set first, so the reset sees it. */
  async resetAt(now: number | null): Promise<void> {
    await this.control('clock', { now });
    await this.control('reset');
  }

  async calls(fn?: string): Promise<any[]> {
    const res = await fetch(`${this.url}/__control/calls${fn ? `?function=${fn}` : ''}`);
    return res.json();
  }
}
