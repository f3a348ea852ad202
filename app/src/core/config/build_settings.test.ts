import { testHooksEnabled } from './build_settings';

describe('testHooksEnabled', () => {
  it.each([
    ['1', 'http://127.0.0.1:8787', true],
    ['1', 'http://localhost:8787', true],
    ['1', 'http://[::1]:8787', true],
    // A build against any other address never carries the hooks, whatever it asks for.
    ['1', 'https://api.loamlore.example', false],
    ['1', 'http://192.168.1.20:8787', false],
    ['1', 'not an address', false],
    [undefined, 'http://127.0.0.1:8787', false],
    ['true', 'http://127.0.0.1:8787', false],
  ])('EXPO_PUBLIC_TEST_HOOKS=%s with the API at %s: %s', (value, api, expected) => {
    expect(testHooksEnabled(value, api)).toBe(expected);
  });
});
