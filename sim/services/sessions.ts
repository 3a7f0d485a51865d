// Bearer tokens of one service: issued at login, looked up per request, all dropped on "expire".

import { randomBytes } from 'node:crypto';

export class Sessions<Account> {
  private readonly tokens = new Map<string, Account>();

  open(account: Account): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, account);
    return token;
  }

  /** The account behind an "Authorization: Bearer …" header, or null. */
  fromHeader(authorization: string | undefined): Account | null {
    const m = /^Bearer (\S+)$/.exec(authorization ?? '');
    return (m && this.tokens.get(m[1])) ?? null;
  }

  /** The account behind the named cookie of a "Cookie: a=1; NAME=…" header, or null. */
  fromCookie(cookieHeader: string | undefined, name: string): Account | null {
    for (const pair of (cookieHeader ?? '').split(';')) {
      const [key, value] = pair.trim().split('=', 2);
      if (key === name && value) return this.tokens.get(value) ?? null;
    }
    return null;
  }

  expireAll(): void {
    this.tokens.clear();
  }
}
