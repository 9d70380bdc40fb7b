/*
 * Puts the server through conditions an ordinary client rarely causes: lookup keys that are names
 * of built-in object members, failing database writes, feedback with no device id, and connections
 * that never finish a request. Each group but the last starts a server of its own, so limits, log
 * lines and held sockets stay within the group; the last one calls `limitsFrom` directly. The two
 * groups about connections listen on a real local port, because caps and timeouts act on sockets.
 */
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, limitsFrom } from '../src/limits';
import { Code } from '../src/protocol';
import { Client, commonParams, formBody, sign, startServer, type TestServer } from './helpers';

describe('values looked up in a table', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer();
  });
  afterAll(() => srv.close());

  // A plain object inherits members such as `constructor` and `toString`, so a bare `table[key]`
  // would find something for them. `3` is an ordinary unknown key, and all five must get the same
  // refusal.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', '3'])(
    'refuses the pay channel %s with its own code',
    async (payChannelType) => {
      const a = await new Client(srv.app, `lookup-pay-${payChannelType}`).post('/account/v1/charge/do', {
        payChannelType,
        chargeId: 1,
      });
      expect(a).toMatchObject({ code: Code.badParam, desc: '不支持的支付方式' });
    },
  );

  it.each(['constructor', '__proto__', 'valueOf', '4'])('refuses the ranking type %s', async (type) => {
    const a = await new Client(srv.app, 'lookup-rank').post('/v1/book/ranklist', { type, gender: '1' });
    expect(a).toMatchObject({ code: Code.badParam, desc: '排行类型不存在', data: null });
  });
});

describe('a write that fails', () => {
  let srv: TestServer;
  // Collects what the server logs for both tests below and is never emptied, so the checks pick
  // their lines by text.
  const logged: string[] = [];
  beforeAll(async () => {
    srv = await startServer({ logSink: (l) => logged.push(l) });
  });
  afterAll(() => srv.close());

  /** Another connection to the same file, as an operator's tool would be. */
  function sideDb() {
    // SQLite prepares a statement again when the schema has changed, so triggers and renames made
    // here also reach statements the server prepared earlier. The caller closes the connection.
    return new Database(join(srv.dataDir, 'paperlyn.sqlite'));
  }

  it('still serves the text when the shelf cannot be updated, and keeps the shelf as it was', async () => {
    const c = new Client(srv.app, 'full-disk');
    // Puts chapter 1 on the shelf while writes still work, so that there is an earlier state to
    // keep.
    await c.ok('/v1/book/chapter', { bookId: 1, chapterId: 1 });
    // `RAISE(FAIL, ...)` stops the statement with the given text as its error message, which is
    // what the log line is matched against below.
    const side = sideDb();
    // Every write of the shelf fails, as on a full disk.
    side.exec(`CREATE TRIGGER shelf_full_i BEFORE INSERT ON shelf BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END;
               CREATE TRIGGER shelf_full_u BEFORE UPDATE ON shelf BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END;`);
    try {
      // Reading a chapter also moves the shelf, and that side effect must not cost the reader the
      // text.
      const d = await c.ok('/v1/book/chapter', { bookId: 1, chapterId: 2 });
      expect(d.chapter.chapterId).toBe(2);
      expect(d.content.length).toBeGreaterThan(0);
      expect(logged.some((l) => /shelf update .* failed: database or disk is full/.test(l))).toBe(true);
      const shelf = await c.ok('/v1/book/shelf');
      // Chapter 2 was served, yet the shelf still says chapter 1.
      expect(shelf.shelfBooks.map((b: any) => [b.bookId, b.chapterId])).toEqual([[1, 1]]);
    } finally {
      // Runs even when an expectation fails, since the next test uses the same database.
      side.exec('DROP TRIGGER shelf_full_i; DROP TRIGGER shelf_full_u;');
      side.close();
    }
    // With the triggers gone the shelf moves from 1 to 3, so the failure had no lasting effect on
    // later writes.
    await c.ok('/v1/book/chapter', { bookId: 1, chapterId: 3 });
    expect((await c.ok('/v1/book/shelf')).shelfBooks[0].chapterId).toBe(3);
  });

  it('logs every 1500 with its endpoint and cause, with the request log off', async () => {
    const side = sideDb();
    // With the table renamed, the server's own insert fails with a real SQLite error.
    side.exec('ALTER TABLE feedback RENAME TO feedback_away');
    try {
      const a = await new Client(srv.app, 'fault').post('/v1/sys/feedback', { content: 'hello' });
      expect(a.code).toBe(Code.internal);
      // One failure gives exactly one line, and that line names the endpoint as well as the error.
      expect(logged.filter((l) => l.includes('1500 at POST /v1/sys/feedback: SqliteError'))).toHaveLength(1);
      expect(logged.find((l) => l.includes('1500'))).toMatch(/no such table: feedback/);
    } finally {
      side.exec('ALTER TABLE feedback_away RENAME TO feedback');
      side.close();
    }
  });
});

describe('feedback without a device id', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer();
  });
  afterAll(() => srv.close());

  // Sends correctly signed feedback with an empty device id. `remoteAddress` sets the address the
  // server sees without opening a socket, so one test can play several addresses.
  async function anonymous(remoteAddress: string) {
    const all = { ...commonParams(''), content: 'hello' };
    const res = await srv.app.inject({
      method: 'POST',
      url: '/v1/sys/feedback',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ ...all, s: sign(all) }),
    });
    return res.json().code as number;
  }

  it('is limited per address', async () => {
    const codes = [];
    // Sent one after another so that the order of the codes is certain: requests 1 to 10 answer 0,
    // requests 11 and 12 answer `tooMany`.
    for (let i = 0; i < 12; i++) codes.push(await anonymous('10.0.0.7'));
    expect(codes.slice(0, 10)).toEqual(Array(10).fill(0));
    expect(codes.slice(10)).toEqual([Code.tooMany, Code.tooMany]);
    // A second address has an allowance of its own, even while the first is refused.
    expect(await anonymous('10.0.0.8')).toBe(0);
    // A device's feedback is its account's, and not counted here.
    expect((await new Client(srv.app, 'fb-device').post('/v1/sys/feedback', { content: 'x' })).code).toBe(0);
  });
});

describe('clients that hold connections', () => {
  let srv: TestServer;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // Five connections for one address and one second for a request, low enough for the test to
    // reach both.
    srv = await startServer({
      limits: { ...DEFAULT_LIMITS, perAddress: 5, requestTimeoutMs: 1000, headersTimeoutMs: 1000 },
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await srv.app.listen({ port: 0, host: '127.0.0.1' });
    port = (srv.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The sockets go first, because a server that is closing waits for requests still in progress.
    for (const s of sockets) s.destroy();
    await srv.close();
  });

  /** A connection from `localAddress` that starts a request and then sends its body a byte at a time. */
  function dribbler(localAddress: string): Promise<{ closedAfterMs: () => number | null }> {
    // Resolves on connection, long before the outcome is known, so it hands out a getter: null
    // while the connection is open, then the milliseconds it lasted.
    return new Promise((resolve) => {
      const s = connect({ port, host: '127.0.0.1', localAddress });
      sockets.push(s);
      const t0 = Date.now();
      let closed: number | null = null;
      let timer: NodeJS.Timeout | undefined;
      // A reset by the server arrives as an `error` event, which would throw without a listener.
      // The `close` event that follows is the one that counts.
      s.on('error', () => {});
      // Reads what the server sends, so that its closing is seen here.
      s.resume();
      s.on('close', () => {
        closed = Date.now() - t0;
        clearInterval(timer);
      });
      s.on('connect', () => {
        // The headers promise 1000 bytes. At one byte every 200 ms that takes 200 seconds, so the
        // request is never idle for long and still cannot end in time.
        s.write(
          'POST /v1/sys/feedback HTTP/1.1\r\nHost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\n',
        );
        timer = setInterval(() => s.writable && s.write('a'), 200);
        resolve({ closedAfterMs: () => closed });
      });
    });
  }

  it('caps the connections of one address and cuts off a request that never ends, while others are served', async () => {
    const slow = await Promise.all(Array.from({ length: 10 }, () => dribbler('127.0.0.2')));
    // Five are held; the others are closed as they arrive.
    await expect.poll(() => slow.filter((s) => s.closedAfterMs() !== null).length, { timeout: 2000 }).toBe(5);
    const res = await fetch(`http://127.0.0.1:${port}/legal/privacy.html`);
    expect(res.status).toBe(200);
    // The held ones are cut off once their time is up, though each keeps sending.
    await expect.poll(() => slow.every((s) => s.closedAfterMs() !== null), { timeout: 6000 }).toBe(true);
    // At least one connection must have lasted nearly the full 1000 ms, so the held ones were not
    // simply turned away late. 900 leaves room for timer slack.
    expect(Math.max(...slow.map((s) => s.closedAfterMs() ?? 0))).toBeGreaterThanOrEqual(900);
  });
});

describe('slow clients from many addresses', () => {
  let srv: TestServer;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    // No address in this group opens more than three connections at once, so the cap of eight in
    // all is the one that acts.
    srv = await startServer({ limits: { ...DEFAULT_LIMITS, perAddress: 4, total: 8 } });
    await srv.app.listen({ port: 0, host: '127.0.0.1' });
    port = (srv.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await srv.close();
  });

  // Asks the server for its count, because a client can see its connection made before the server
  // has accepted it.
  const openConnections = () =>
    new Promise<number>((ok, fail) => srv.app.server.getConnections((e, n) => (e ? fail(e) : ok(n))));

  /** A connection that sends a request's headers and never its body. */
  function stuck(localAddress: string): Promise<{ closed: () => boolean }> {
    return new Promise((resolve) => {
      const s = connect({ port, host: '127.0.0.1', localAddress });
      sockets.push(s);
      let closed = false;
      s.on('error', () => {});
      s.resume();
      s.on('close', () => {
        closed = true;
      });
      s.on('connect', () => {
        s.write(
          'POST /v1/sys/feedback HTTP/1.1\r\nHost: x\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\n',
        );
        resolve({ closed: () => closed });
      });
    });
  }

  it('close the connection that has waited longest for its request, so the next client is served', async () => {
    // Kept in order of arrival, which the last check relies on.
    const held: { closed: () => boolean }[] = [];
    // Eight from four addresses, two each: every address within its share, the server at its cap.
    for (const a of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'])
      for (let i = 0; i < 2; i++) {
        held.push(await stuck(a));
        // In order: the server has taken each before the next comes.
        await expect.poll(openConnections).toBe(held.length);
      }
    // Each client that comes finds the server full, and is served in the place of the oldest.
    for (let round = 1; round <= 3; round++) {
      // In round 1 the eight places are taken, so this request costs `held[0]` its connection.
      // `connection: close` gives the place up after the answer, leaving seven, and the next stuck
      // client makes it eight again.
      const res = await fetch(`http://127.0.0.1:${port}/legal/privacy.html`, {
        headers: { connection: 'close' },
      });
      expect(res.status).toBe(200);
      await res.text();
      await expect.poll(() => held.filter((h) => h.closed()).length).toBe(round);
      held.push(await stuck('127.0.0.6'));
      await expect.poll(openConnections).toBe(8);
    }
    // Eleven were opened in all: the first three are closed, in order of age, and the other eight
    // are still held.
    expect(held.map((h) => h.closed())).toEqual([true, true, true, ...Array(8).fill(false)]);
  });
});

describe('the cap on connections in all', () => {
  // Each row gives the environment, the file limit (null when unknown) and the expected total. The
  // cap set by hand arrives as the text `50` and must come out as a number, since `toBe` does not
  // convert.
  it.each([
    ['no file limit known', {}, null, 800],
    ['the usual limit of 1,024', {}, 1024, 800],
    ['a limit of 256', {}, 256, 32],
    ['a limit too small to share', {}, 64, 16],
    ['a cap set by hand', { MAX_CONNECTIONS: '50' }, 1024, 50],
  ])('with %s', (_name, env, files, total) => {
    expect(limitsFrom(env, files).total).toBe(total);
  });
});
