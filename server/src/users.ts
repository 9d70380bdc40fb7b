import { randomBytes } from 'node:crypto';
import { type DB, statements } from './db';
import { AddressBudget } from './limits';
import { Code, fail, ProtocolError, waitBefore } from './protocol';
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

const USER_COLUMNS =
  'id, is_guest, wx_openid, nick_name, credit, credit_grant, first_charge_done, sign_last_day, sign_streak, video_day, video_count, created_at';

/** A user from a row of USER_COLUMNS (built with one fixed shape, which is cheaper than a row object). */
function userOfRow(r: unknown[]): User {
  return {
    id: r[0] as number,
    is_guest: r[1] as number,
    wx_openid: r[2] as string | null,
    nick_name: r[3] as string,
    credit: r[4] as number,
    credit_grant: r[5] as number,
    first_charge_done: r[6] as number,
    sign_last_day: r[7] as string | null,
    sign_streak: r[8] as number,
    video_day: r[9] as string | null,
    video_count: r[10] as number,
    created_at: r[11] as number,
  };
}

/** Granted beans for the first WeChat login. */
const FIRST_LOGIN_REWARD = 100;

/** Reads the login token from the "quillcast-token" cookie; "" when there is none. */
export function tokenFromCookie(header: string | undefined): string {
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === 'quillcast-token') return part.slice(eq + 1).trim();
  }
  return '';
}

/** A device id the server accepts: printable characters only, at most 128 of them. */
function validDeviceId(did: string): boolean {
  return /^[^\p{C}]{1,128}$/u.test(did);
}

/** How many guest accounts one network address may create in a window of time. */
export type GuestLimit = { max: number; windowMs: number };
const DEFAULT_GUEST_LIMIT: GuestLimit = { max: 200, windowMs: 3600_000 };

/**
 * The guest limit from the environment: NEW_GUESTS_PER_ADDRESS, the new devices one address may start
 * in an hour (200). Readers who share an address (behind a carrier's address translation) may need more.
 */
export function guestLimitFrom(env: NodeJS.ProcessEnv): GuestLimit {
  const n = Number(env.NEW_GUESTS_PER_ADDRESS);
  return env.NEW_GUESTS_PER_ADDRESS && Number.isSafeInteger(n) && n > 0
    ? { ...DEFAULT_GUEST_LIMIT, max: n }
    : DEFAULT_GUEST_LIMIT;
}

/** Counts the account caches made, so each has a database function and triggers of its own. */
let userCaches = 0;

export class Users {
  private readonly q;
  private readonly byId;
  private readonly bySession;
  private readonly byDevice;
  /** Device ids to their guest accounts, as far as seen (a device keeps its guest until a login). */
  private readonly deviceUsers = new Map<string, number>();
  private readonly guests: AddressBudget;

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    guestLimit: GuestLimit = DEFAULT_GUEST_LIMIT,
  ) {
    this.q = statements(db);
    this.guests = new AddressBudget(guestLimit, now);
    this.byId = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).raw();
    this.bySession = db.prepare(
      'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?',
    );
    this.byDevice = db.prepare('SELECT user_id FROM devices WHERE did = ?').pluck();
    // Any change of an account's row, by whatever statement, drops the row kept of it.
    const changed = `paperlyn_user_changed_${++userCaches}`;
    db.function(changed, { deterministic: false }, (id) => {
      this.rows.delete(Number(id));
      return null;
    });
    for (const event of ['UPDATE', 'DELETE'])
      db.exec(
        `CREATE TEMP TRIGGER ${changed}_${event.toLowerCase()} AFTER ${event} ON main.users BEGIN SELECT ${changed}(OLD.id); END`,
      );
  }

  /**
   * Account rows as last read outside any transaction (so as committed), until they change. Kept
   * frozen: the same object answers every request of its account.
   */
  private readonly rows = new Map<number, User>();

  get(id: number): User | undefined {
    const kept = this.rows.get(id);
    if (kept) return kept;
    const r = this.byId.get(id) as unknown[] | undefined;
    if (!r) return undefined;
    const user = Object.freeze(userOfRow(r));
    // Inside a transaction the row may not be committed yet; it may still be rolled back.
    if (!this.db.inTransaction) {
      if (this.rows.size >= 100_000) this.rows.clear();
      this.rows.set(id, user);
    }
    return user;
  }

  /** The guest account of a known device. */
  private deviceUser(did: string): number | undefined {
    let id = this.deviceUsers.get(did);
    if (id === undefined) {
      id = this.byDevice.get(did) as number | undefined;
      if (id === undefined) return undefined;
      if (this.deviceUsers.size >= 100_000) this.deviceUsers.clear();
      this.deviceUsers.set(did, id);
    }
    return id;
  }

  private ofDevice(did: string): User | undefined {
    const id = this.deviceUser(did);
    return id === undefined ? undefined : this.get(id);
  }

  /**
   * Who is asking: the account named by the login token (read with it), else the guest account of
   * the device when the device is known (its id only: the row is read when a handler needs it). A
   * device id that is not acceptable is refused. Creates nothing.
   */
  identify(did: string, token: string): { userId: number | null; user?: User; loggedIn: boolean } {
    if (did && !validDeviceId(did)) fail(Code.badParam, '设备标识无效');
    if (token) {
      const u = this.bySession.get(sha256(token)) as User | undefined;
      if (u) return { userId: u.id, user: u, loggedIn: true };
    }
    if (!did) return { userId: null, loggedIn: false };
    return { userId: this.deviceUser(did) ?? null, loggedIn: false };
  }

  /** The guest account of a device seen for the first time, within the asking address's budget. */
  createGuest(did: string, address: string): User {
    const known = this.ofDevice(did);
    if (known) return known;
    if (!this.guests.take(address))
      throw new ProtocolError(
        Code.tooMany,
        '访问过于频繁，请稍后再试',
        waitBefore(this.guests.waitMs(address)),
      );
    return this.db.transaction(() => {
      const id = Number(this.q('INSERT INTO users (created_at) VALUES (?)').run(this.now()).lastInsertRowid);
      this.q('INSERT INTO devices (did, user_id, created_at) VALUES (?, ?, ?)').run(did, id, this.now());
      return this.get(id)!;
    })();
  }

  /**
   * Logs the WeChat account `openid` in (the code exchange has named it). A new account takes over
   * the asking guest: its balance, shelf, progress, purchases and records carry over because the
   * guest row itself becomes the account.
   */
  login(openid: string, current: User | null, currentLoggedIn: boolean): { user: User; token: string } {
    return this.db.transaction(() => {
      let user = this.q('SELECT * FROM users WHERE wx_openid = ?').get(openid) as User | undefined;
      if (!user) {
        let id: number;
        if (current && current.is_guest === 1 && !currentLoggedIn) {
          id = current.id;
          // The device gets a fresh guest next time it asks without the token.
          this.q('DELETE FROM devices WHERE user_id = ?').run(id);
          this.deviceUsers.clear();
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
