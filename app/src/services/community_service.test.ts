import { itOnAndroid, perPlatform } from '../testing/platform_gate';
import { CommunityService } from './community_service';

type Reply = { status: number; body?: string | Uint8Array; contentType?: string };

function reply({ status, body = '', contentType = 'text/plain; charset=utf-8' }: Reply) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  };
}

const fetchMock = jest.fn();
let log: jest.SpyInstance;

beforeEach(() => {
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const lines = () => log.mock.calls.map((call) => String(call[0]));

describe('CommunityService.fetchOnlineMembers', () => {
  it('asks the community endpoint beside the catalogue API, past every cache', async () => {
    fetchMock.mockResolvedValue(reply({ status: 200, body: '5' }));
    await CommunityService.fetchOnlineMembers();
    expect(fetchMock).toHaveBeenCalledWith(
      'http://127.0.0.1:8787/discord/members/online',
      perPlatform<RequestInit>({
        android: { headers: { 'Cache-Control': 'no-store' } },
        web: { cache: 'no-store' },
      }),
    );
  });

  itOnAndroid(
    "the disk cache of React Native's HTTP client is Android's",
    "hands React Native's client a no-store request for the endpoint's own address",
    async () => {
      // React Native's fetch, over a request recorder in place of its native client.
      const sent: { url?: string; headers: Record<string, string> } = { headers: {} };
      class RecordingRequest {
        status = 200;
        responseText = '5';
        responseURL = '';
        onload?: () => void;
        open(_method: string, url: string) {
          sent.url = url;
        }
        setRequestHeader(name: string, value: string) {
          sent.headers[name.toLowerCase()] = value;
        }
        getAllResponseHeaders() {
          return 'content-type: text/plain; charset=utf-8';
        }
        send() {
          setTimeout(() => this.onload?.(), 0);
        }
      }
      const { fetch: reactNativeFetch } = jest.requireActual<{ fetch: typeof fetch }>('whatwg-fetch');
      Object.assign(global, { XMLHttpRequest: RecordingRequest });
      global.fetch = reactNativeFetch;
      try {
        await CommunityService.fetchOnlineMembers();
      } finally {
        Reflect.deleteProperty(global, 'XMLHttpRequest');
      }
      expect(sent).toEqual({
        url: 'http://127.0.0.1:8787/discord/members/online',
        headers: { 'cache-control': 'no-store' },
      });
    },
  );

  it.each([
    ['42 and a line break', '42\n', 42],
    ['white space and a minus sign', ' -7 ', -7],
    ['a plus sign', '+3', 3],
    ['the largest exact integer', '9007199254740991', 9007199254740991],
  ])('reads %s', async (_what, body, count) => {
    fetchMock.mockResolvedValue(reply({ status: 200, body }));
    await expect(CommunityService.fetchOnlineMembers()).resolves.toBe(count);
    expect(lines()).toEqual([]);
  });

  it.each([
    ['JSON', '{"count": 42}'],
    ['an empty body', ''],
    ['two numbers', '4 2'],
    ['a decimal fraction', '4.2'],
    ['hexadecimal', '0x2A'],
    ['an integer past the exact range', '9007199254740993'],
  ])('gives 0 and an error line for %s', async (_what, body) => {
    fetchMock.mockResolvedValue(reply({ status: 200, body }));
    await expect(CommunityService.fetchOnlineMembers()).resolves.toBe(0);
    expect(lines()).toEqual([expect.stringMatching(/^Error: FormatException: /)]);
  });

  it('decodes the body by its charset: bytes UTF-8 does not allow are an error', async () => {
    fetchMock.mockResolvedValue(reply({ status: 200, body: new Uint8Array([0x34, 0xff]) }));
    await expect(CommunityService.fetchOnlineMembers()).resolves.toBe(0);
    expect(lines()).toEqual([expect.stringMatching(/^Error: FormatException: Invalid UTF-8/)]);
  });

  it.each([404, 500, 201])('gives 0 and the status line for status %i, whatever the body', async (status) => {
    fetchMock.mockResolvedValue(reply({ status, body: '42' }));
    await expect(CommunityService.fetchOnlineMembers()).resolves.toBe(0);
    expect(lines()).toEqual([`Request failed with status: ${status}`]);
  });

  it('gives 0 and an error line without a connection', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(CommunityService.fetchOnlineMembers()).resolves.toBe(0);
    expect(lines()).toEqual(['Error: TypeError: Network request failed']);
  });
});
