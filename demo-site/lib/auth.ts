import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface Session {
  token: string;
  privatetoken: string;
  userid: number;
  created: number;
}

const secret = (bytes: number) => randomBytes(bytes).toString('hex');
const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compares two secrets in constant time (hashing first evens out the lengths). */
export const sameSecret = (a: string, b: string): boolean => timingSafeEqual(digest(a), digest(b));

/** Tokens, autologin keys and browser sessions. They live apart from the demo data, so a reset keeps users logged in. */
export class AuthStore {
  private tokens = new Map<string, Session>();
  private keys = new Map<string, { userid: number; expires: number }>();
  private browserSessions = new Map<string, number>();

  issueToken(userid: number, now: number): Session {
    const session = { token: secret(32), privatetoken: secret(32), userid, created: now };
    this.tokens.set(session.token, session);
    return session;
  }

  session(token: string | undefined): Session | undefined {
    return token ? this.tokens.get(token) : undefined;
  }

  /** One token stops working: its user logged out of the app. Other logins of the same user go on. */
  endToken(token: string): void {
    this.tokens.delete(token);
  }

  /** Every token stops working (and every pending autologin key with them). */
  expireTokens(): void {
    this.tokens.clear();
    this.keys.clear();
  }

  issueAutologinKey(userid: number, expires: number): string {
    const key = secret(24);
    this.keys.set(key, { userid, expires });
    return key;
  }

  /** A key works once, for its user, until it expires. */
  useAutologinKey(key: string, userid: number, now: number): boolean {
    const entry = this.keys.get(key);
    if (!entry) return false;
    this.keys.delete(key);
    return entry.userid === userid && now <= entry.expires;
  }

  openBrowserSession(userid: number): string {
    const id = secret(24);
    this.browserSessions.set(id, userid);
    return id;
  }

  browserSessionUser(id: string | undefined): number | undefined {
    return id ? this.browserSessions.get(id) : undefined;
  }
}
