import { randomBytes } from 'node:crypto';
import { type DB, statements } from './db';
import { Code, fail } from './protocol';
import { sha256 } from './sign';

export type User = {
  id: number;
  is_guest: number;
  wx_openid: string | null;
  nick_name: string;
  credit: number;
  credit_grant: number;
  first_charge_done: number;
  sign_last_day: string | null;
  sign_streak: number;
  video_day: string | null;
  video_count: number;
  created_at: number;
};

/** Granted beans for the first WeChat login. */
export const FIRST_LOGIN_REWARD = 100;

/** Reads the login token from the "quillcast-token" cookie; "" when there is none. */
export function tokenFromCookie(header: string | undefined): string {
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === 'quillcast-token') return part.slice(eq + 1).trim();
  }
  return '';
}

export class Users {
  private readonly q;
  private readonly byId;
  private readonly bySession;
  private readonly byDevice;

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {
    this.q = statements(db);
    this.byId = db.prepare('SELECT * FROM users WHERE id = ?');
    this.bySession = db.prepare(
      'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    );
    this.byDevice = db.prepare('SELECT u.* FROM devices d JOIN users u ON u.id = d.user_id WHERE d.did = ?');
  }

  get(id: number): User | undefined {
    return this.byId.get(id) as User | undefined;
  }

  /**
   * Who is asking: the account named by the login token, else the device's guest account, created on
   * the device's first request. Requests with neither get no user.
   */
  identify(did: string, token: string): { user: User | null; loggedIn: boolean } {
    if (token) {
      const u = this.bySession.get(sha256(token)) as User | undefined;
      if (u) return { user: u, loggedIn: true };
    }
    if (!did) return { user: null, loggedIn: false };
    if (did.length > 128) fail(Code.badParam, '设备标识无效');
    const known = this.byDevice.get(did) as User | undefined;
    if (known) return { user: known, loggedIn: false };
    const user = this.db.transaction(() => {
      const id = Number(this.q('INSERT INTO users (created_at) VALUES (?)').run(this.now()).lastInsertRowid);
      this.q('INSERT INTO devices (did, user_id, created_at) VALUES (?, ?, ?)').run(did, id, this.now());
      return this.get(id)!;
    })();
    return { user, loggedIn: false };
  }

  /**
   * Exchanges a WeChat authorisation code for a login. The same code always names the same WeChat
   * account. A new account takes over the asking guest: its balance, shelf, progress, purchases and
   * records carry over because the guest row itself becomes the account.
   */
  login(code: string, current: User | null, currentLoggedIn: boolean): { user: User; token: string } {
    const openid = `wx_${sha256(`wechat:${code}`).slice(0, 28)}`;
    return this.db.transaction(() => {
      let user = this.q('SELECT * FROM users WHERE wx_openid = ?').get(openid) as User | undefined;
      if (!user) {
        let id: number;
        if (current && current.is_guest === 1 && !currentLoggedIn) {
          id = current.id;
          // The device gets a fresh guest next time it asks without the token.
          this.q('DELETE FROM devices WHERE user_id = ?').run(id);
        } else {
          id = Number(this.q('INSERT INTO users (created_at) VALUES (?)').run(this.now()).lastInsertRowid);
        }
        this.db
          .prepare(
            'UPDATE users SET is_guest = 0, wx_openid = ?, nick_name = ?, credit_grant = credit_grant + ? WHERE id = ?',
          )
          .run(openid, `书友${String(id).slice(-4)}`, FIRST_LOGIN_REWARD, id);
        user = this.get(id)!;
      }
      const token = randomBytes(24).toString('hex');
      this.q('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
        sha256(token),
        user.id,
        this.now(),
      );
      return { user, token };
    })();
  }
}
