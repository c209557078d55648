import { type DemoSite, startDemoSite } from '../server';
import { loadSettings } from '../settings';

export const PASSWORDS = { student: 'pw-student', student2: 'pw-student2', teacher: 'pw-teacher' } as const;

/** A demo site on a free port with known test passwords; control on unless asked otherwise. */
export async function startTestSite(options: { control?: boolean; wwwRoot?: string } = {}): Promise<TestSite> {
  const settings = { ...loadSettings({}), logins: { ...PASSWORDS } };
  const site = await startDemoSite({ port: 0, control: options.control ?? true, settings, wwwRoot: options.wwwRoot });
  return new TestSite(site);
}

/** A page submission as the site's form posts it: one name and value a field. */
export const formFields = (data: Record<string, string>) => Object.entries(data).map(([name, value]) => ({ name, value }));

export class TestSite {
  constructor(readonly site: DemoSite) {}

  get url(): string {
    return this.site.url;
  }

  close(): Promise<void> {
    return this.site.close();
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
