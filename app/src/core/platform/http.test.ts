import type { EarlyReply } from './early_replies_types';
import { hasEarlyReply, takeEarlyReply as takeFromPage } from './early_replies.web';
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
    const fetch = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"a":1}', { status: 201 }));
    try {
      const response = await httpGetJson('http://api/versions');
      expect([response.status, response.json()]).toEqual([201, { a: 1 }]);
      expect(fetch).toHaveBeenCalledWith('http://api/versions');
    } finally {
      fetch.mockRestore();
    }
  });
});

describe('the page’s early replies', () => {
  it('are taken once, each by its address', async () => {
    const reply = Promise.resolve({ status: 200, contentType: null, json: { value: 1 } });
    Object.assign(globalThis, { __loamloreEarlyReplies: { 'http://api/seeds': reply } });
    try {
      expect([hasEarlyReply('http://api/seeds'), hasEarlyReply('http://api/versions')]).toEqual([
        true,
        false,
      ]);
      expect(takeFromPage('http://api/seeds')).toBe(reply);
      expect(takeFromPage('http://api/seeds')).toBeUndefined();
      expect(hasEarlyReply('http://api/seeds')).toBe(false);
    } finally {
      delete (globalThis as { __loamloreEarlyReplies?: unknown }).__loamloreEarlyReplies;
    }
    expect(takeFromPage('http://api/seeds')).toBeUndefined();
  });
});
