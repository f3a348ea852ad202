/*
 * Checks the widget reader against a real HTTP server on loopback, so status codes, compression
 * and broken streams pass through the real `fetch`. One server is shared by the suite: a test
 * assigns `reply`, builds its own counter, and reads `current()`. Time to live follows a clock the
 * test sets by hand, while deadlines run on real timers. Moving `clock` by 60,000 therefore makes
 * a refresh due without waiting.
 */
import assert from 'node:assert/strict';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { createGzip } from 'node:zlib';
import { widgetOnlineCount } from './online_count.ts';

/** A fake community widget on loopback that answers whatever the test sets next. */
class FakeWidget {
  calls = 0;
  /**
   * An object is sent as a whole reply, while a function takes over the response and may leave it
   * unfinished.
   */
  reply: { status: number; body: string; delayMs?: number } | ((response: ServerResponse) => void) = {
    status: 200,
    body: '{"presence_count": 1}',
  };
  private readonly server: Server = createServer((_request, response) => {
    this.calls++;
    if (typeof this.reply === 'function') return this.reply(response);
    const { status, body, delayMs = 0 } = this.reply;
    setTimeout(() => response.writeHead(status, { 'content-type': 'application/json' }).end(body), delayMs);
  });

  /** A reply that never ends: `chunk` again and again, as fast as the client takes it. */
  endless(
    chunk: Buffer,
    headers: Record<string, string> = {},
    everyMs = 0,
  ): (response: ServerResponse) => void {
    return (response) => {
      response.writeHead(200, { 'content-type': 'application/json', ...headers });
      // Spaces inside a JSON string; gzipped, a megabyte shrinks to about a kilobyte: a bomb.
      const out = headers['content-encoding'] === 'gzip' ? createGzip() : response;
      // A stream error without a listener would be thrown and end the test process.
      if (out !== response) out.on('error', () => {}).pipe(response);
      // The opening holds a usable count of 3 but its string is never closed, so a 3 in a result
      // would mean partial text had been accepted.
      out.write('{"presence_count": 3, "padding": "');
      const more = () => {
        // The loop ends once the client hangs up. Until then it yields at a full buffer or, with
        // `everyMs`, after each chunk.
        while (!response.destroyed) {
          if (!out.write(chunk)) return void out.once('drain', more);
          if (everyMs > 0) return void setTimeout(more, everyMs);
        }
      };
      more();
    };
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only after listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/widget.json`;
  }

  stop(): Promise<void> {
    // `close` waits for open connections, so they are dropped first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

describe('community widget count', () => {
  const widget = new FakeWidget();
  let url: string;
  let clock: number;
  const now = () => clock;
  before(async () => {
    url = await widget.start();
  });
  after(() => widget.stop());

  test('is fetched once per minute, however many ask', async () => {
    clock = 0;
    widget.calls = 0;
    widget.reply = { status: 200, body: '{"id": "1", "presence_count": 17, "members": []}' };
    const count = widgetOnlineCount(url, { now });
    // The first call starts the request and the other two join it while it runs.
    assert.deepEqual(await Promise.all([count.current(), count.current(), count.current()]), [17, 17, 17]);
    widget.reply = { status: 200, body: '{"presence_count": 18}' };
    // An age of 59,999 ms is still below the 60,000 ms default; at exactly 60,000 the value is due
    // again.
    clock = 59_999;
    assert.equal(await count.current(), 17);
    assert.equal(widget.calls, 1);
    clock = 60_000;
    assert.equal(await count.current(), 18);
    assert.equal(widget.calls, 2);
  });

  test('keeps the last good value through every kind of failure', async () => {
    clock = 0;
    widget.reply = { status: 200, body: '{"presence_count": 5}' };
    const errors: unknown[] = [];
    const count = widgetOnlineCount(url, { now, timeoutMs: 100, onError: (e) => errors.push(e) });
    assert.equal(await count.current(), 5);
    // The text `null` is valid JSON, so it gets past parsing and tests reading a count from no
    // object. The last case answers after 500 ms, beyond the 100 ms deadline.
    const failures = [
      { status: 500, body: 'oops' },
      { status: 200, body: 'not json' },
      { status: 200, body: '{"presence_count": "many"}' },
      { status: 200, body: '{"presence_count": -3}' },
      { status: 200, body: '{"presence_count": 2.5}' },
      { status: 200, body: 'null' },
      { status: 200, body: '{"presence_count": 9}', delayMs: 500 },
    ];
    for (const failure of failures) {
      widget.reply = failure;
      // A failure also restarts the interval, so each case needs a full step to cause a new
      // request.
      clock += 60_000;
      assert.equal(await count.current(), 5, failure.body);
    }
    assert.equal(errors.length, failures.length);
  });

  test('a reply that is too large, bombs or never ends is cut at its cap', { timeout: 20_000 }, async () => {
    // The default cap is 262,144 bytes. The 34-byte opening and four 65,536-byte chunks make
    // 262,178, so the plain stream passes it within the fourth chunk.
    const cases: [string, FakeWidget['reply']][] = [
      ['endless', widget.endless(Buffer.alloc(64 * 1024, ' '))],
      ['gzip bomb', widget.endless(Buffer.alloc(1024 * 1024, ' '), { 'content-encoding': 'gzip' })],
    ];
    for (const [what, reply] of cases) {
      clock = 0;
      widget.reply = { status: 200, body: '{"presence_count": 4}' };
      const errors: unknown[] = [];
      const count = widgetOnlineCount(url, { now, timeoutMs: 5_000, onError: (e) => errors.push(e) });
      assert.equal(await count.current(), 4);
      widget.reply = reply;
      clock += 60_000;
      assert.equal(await count.current(), 4, what);
      // Cut by its size, not by the deadline.
      assert.match(String(errors[0]), /larger than/, what);
    }
  });

  test('a reply that drips ends at the deadline', async () => {
    clock = 0;
    // One byte every 20 ms would need over an hour to reach the size cap, so only the deadline can
    // end this reply in time.
    widget.reply = widget.endless(Buffer.from(' '), {}, 20);
    const count = widgetOnlineCount(url, { now, timeoutMs: 300 });
    const started = performance.now();
    assert.equal(await count.current(), 0);
    assert.ok(performance.now() - started < 3_000);
  });

  test('one request at a time, even when one outlives its deadline', { timeout: 10_000 }, async () => {
    clock = 0;
    let calls = 0;
    let open = 0;
    // Each fetch replaces `finish`, so it settles the latest request only.
    let finish: (reply: Response) => void = () => {};
    // A fetch that ignores its abort signal, and answers only when told.
    const stuck = (() => {
      calls++;
      open++;
      return new Promise<Response>((resolve) => (finish = resolve)).finally(() => open--);
    }) as typeof fetch;
    const count = widgetOnlineCount(url, { now, timeoutMs: 50, fetch: stuck });
    for (let i = 0; i < 5; i++) {
      clock += 60_000;
      // The first round waits out the 50 ms deadline. Later rounds find the same request with its
      // deadline already past and return 0 at once.
      assert.deepEqual(await Promise.all([count.current(), count.current()]), [0, 0]);
    }
    assert.deepEqual([calls, open], [1, 1]);
    finish(new Response('{"presence_count": 8}'));
    await new Promise((done) => setTimeout(done, 10));
    assert.equal(await count.current(), 8, 'a late answer still counts');
    clock += 60_000;
    // `current()` reaches the fetch before it returns its promise, so `finish` already belongs to
    // the second request on the next line.
    const next = count.current();
    finish(new Response('{"presence_count": 9}'));
    assert.equal(await next, 9);
    assert.equal(calls, 2);
  });

  test('is 0 until the widget first answers', async () => {
    // Without a successful reply the value stays at its initial 0, whether the request fails or
    // times out.
    const count = widgetOnlineCount('http://127.0.0.1:1/widget.json', { timeoutMs: 200 });
    assert.equal(await count.current(), 0);
  });
});
