import type { DB } from './db';

type PushBinding = { clientId: string; mobileVendor: string; pushToken: string };

/** What devices report about themselves: their first activation and their push registration. */
export class Devices {
  private readonly bindStmt;
  private readonly activateStmt;

  constructor(
    db: DB,
    private readonly now: () => number,
  ) {
    this.bindStmt = db.prepare(
      `INSERT INTO push_bindings (user_id, client_id, mobile_vendor, push_token, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET client_id = excluded.client_id, mobile_vendor = excluded.mobile_vendor,
         push_token = excluded.push_token, updated_at = excluded.updated_at`,
    );
    this.activateStmt = db.prepare(
      'INSERT OR IGNORE INTO activations (did, user_id, created_at) VALUES (?, ?, ?)',
    );
  }

  /** Keeps the user's latest push registration. */
  bindPush(userId: number, b: PushBinding): void {
    this.bindStmt.run(userId, b.clientId, b.mobileVendor, b.pushToken, this.now());
  }

  /** Records a device's first activation; later reports of the same device change nothing. */
  activate(did: string, userId: number | null): void {
    this.activateStmt.run(did, userId, this.now());
  }
}
