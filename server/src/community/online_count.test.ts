import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { widgetOnlineCount } from './online_count.ts';

/** A fake community widget on loopback that answers whatever the test sets next. */
class FakeWidget {
  calls = 0;
  reply: { status: number; body: string; delayMs?: number } = { status: 200, body: '{"presence_count": 1}' };
  private readonly server: Server = createServer((_request, response) => {
    this.calls++;
    const { status, body, delayMs = 0 } = this.reply;
    setTimeout(() => response.writeHead(status, { 'content-type': 'application/json' }).end(body), delayMs);
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/widget.json`;
  }

  stop(): Promise<void> {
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
    assert.deepEqual(await Promise.all([count.current(), count.current(), count.current()]), [17, 17, 17]);
    widget.reply = { status: 200, body: '{"presence_count": 18}' };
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
      clock += 60_000;
      assert.equal(await count.current(), 5, failure.body);
    }
    assert.equal(errors.length, failures.length);
  });

  test('is 0 until the widget first answers', async () => {
    const count = widgetOnlineCount('http://127.0.0.1:1/widget.json', { timeoutMs: 200 });
    assert.equal(await count.current(), 0);
  });
});
