import type { EarlyReply } from './early_replies_types';
import { httpGetJson } from './http';

jest.mock('./early_replies', () => ({ takeEarlyReply: jest.fn() }));
const { takeEarlyReply } = jest.requireMock<{ takeEarlyReply: jest.Mock }>('./early_replies');

const bytes = (text: string) => new TextEncoder().encode(text);
const json = (reply: Promise<{ json(): unknown }>) => reply.then((response) => response.json());

describe('httpGetJson', () => {
  afterEach(() => takeEarlyReply.mockReset());

  it.each<[string, EarlyReply, unknown]>([
    ['the value the page parsed', { status: 200, contentType: null, json: { value: [1] } }, [1]],
    [
      'a body the page left',
      { status: 200, contentType: 'application/json', bytes: bytes('["Dörfer"]') },
      ['Dörfer'],
    ],
    [
      'a Latin-1 body',
      { status: 200, contentType: 'text/plain', bytes: new Uint8Array([0x22, 0xe9, 0x22]) },
      'é',
    ],
  ])('takes the reply the page got early: %s', async (_name, reply, value) => {
    takeEarlyReply.mockReturnValue(Promise.resolve(reply));
    await expect(json(httpGetJson('http://api/seeds'))).resolves.toEqual(value);
  });

  it('reports what the body holds as a request of its own would', async () => {
    takeEarlyReply.mockReturnValue(
      Promise.resolve({
        status: 200,
        contentType: 'application/json',
        bytes: new Uint8Array([0x5b, 0xff, 0x5d]),
      }),
    );
    await expect(json(httpGetJson('http://api/seeds'))).rejects.toThrow('Invalid UTF-8 byte sequence');
    takeEarlyReply.mockReturnValue(Promise.resolve({ status: 200, contentType: null, bytes: bytes('[1,') }));
    await expect(json(httpGetJson('http://api/seeds'))).rejects.toThrow(SyntaxError);
    takeEarlyReply.mockReturnValue(Promise.reject(new TypeError('Failed to fetch')));
    await expect(httpGetJson('http://api/seeds')).rejects.toThrow('Failed to fetch');
  });

  it('asks anew without an early reply', async () => {
    // What fetch replies with, so that the test needs no fetch of the environment's.
    const body = bytes('{"a":1}');
    const fetch = jest.fn(async () => ({
      status: 201,
      headers: { get: () => 'application/json' },
      arrayBuffer: async () => body.buffer,
    }));
    const before = globalThis.fetch;
    globalThis.fetch = fetch as unknown as typeof globalThis.fetch;
    try {
      const response = await httpGetJson('http://api/versions');
      expect([response.status, response.json()]).toEqual([201, { a: 1 }]);
      expect(fetch).toHaveBeenCalledWith('http://api/versions');
    } finally {
      globalThis.fetch = before;
    }
  });
});
