/**
 * Drives a demo-site from tests: named actions go to its control endpoint by POST, and the log of
 * calls is read back by GET as entries of this shape, for one function or for all.
 */
export interface CallLogEntry {
  time: number;
  function: string;
  params: Record<string, any>;
  userid: number;
  status: number;
  idempotencyKey?: string;
  replayed?: boolean;
  ran?: boolean;
}

/** The demo-site's control endpoint. */
export class DemoControl {
  constructor(readonly url: string) {}

  async post(action: string, body: object = {}): Promise<any> {
    const response = await fetch(`${this.url}/__control/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Parsed before the status check, so that a refusal's own answer can go into the error
    // message.
    const answer = await response.json();
    if (response.status !== 200) throw new Error(`control ${action}: ${JSON.stringify(answer)}`);
    return answer;
  }

  async calls(fn?: string): Promise<CallLogEntry[]> {
    const response = await fetch(`${this.url}/__control/calls${fn ? `?function=${fn}` : ''}`);
    return (await response.json()) as CallLogEntry[];
  }

  clearCalls(): Promise<unknown> {
    return this.post('calls/clear');
  }
}
