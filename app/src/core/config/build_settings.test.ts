/*
 * Checks how raw build variables become settings by handing plain objects to the functions, so no
 * case changes process.env. The first group covers the condition for test hooks, the second the
 * missing, empty and given values. Resolved addresses are also compared with what the shared
 * config helpers make of the same input.
 */
import { addressProblems } from '../../../config/address_check';
import { buildVariables, catalogueApiBaseUrlOf, textDefaults } from '../../../config/build_variables';
import { buildSettingsOf, testHooksEnabled } from './build_settings';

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
    // Both conditions must hold: 'true' is turned down before the address is looked at, and 'not
    // an address' makes the URL constructor throw, which counts as false.
    expect(testHooksEnabled(value, api)).toBe(expected);
  });
});

describe('buildSettingsOf', () => {
  const api = 'https://api.example.org';

  // An empty variable is unset (a shell's `VAR=`, a CI secret left blank): it takes the default, as
  // the address check and the web export's start script read it too.
  it.each([
    ['nothing set', {}, 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/images'],
    [
      'an empty catalogue address',
      { EXPO_PUBLIC_CATALOGUE_API_BASE_URL: '' },
      'http://127.0.0.1:8787',
      'http://127.0.0.1:8787/images',
    ],
    ['the catalogue address', { EXPO_PUBLIC_CATALOGUE_API_BASE_URL: api }, api, `${api}/images`],
    [
      'an empty image host',
      { EXPO_PUBLIC_CATALOGUE_API_BASE_URL: api, EXPO_PUBLIC_IMAGE_HOST_URL: '' },
      api,
      `${api}/images`,
    ],
    [
      'an image host of its own',
      { EXPO_PUBLIC_CATALOGUE_API_BASE_URL: '', EXPO_PUBLIC_IMAGE_HOST_URL: 'https://img.example.org' },
      'http://127.0.0.1:8787',
      'https://img.example.org',
    ],
  ] as const)('%s: the catalogue at %s, pictures at %s', (_, env, catalogue, images) => {
    const settings = buildSettingsOf(env);
    expect([settings.catalogueApiBaseUrl, settings.imageHostUrl]).toEqual([catalogue, images]);
    // The helper called on its own must agree with the settings, and the address check must accept
    // the same input, blanks included.
    expect(catalogueApiBaseUrlOf(env)).toBe(catalogue);
    expect(addressProblems(env)).toEqual([]);
  });

  // The rows come from the defaults table itself, so a text setting added there is covered without
  // a change here.
  it.each(Object.entries(textDefaults))('%s: empty takes the default, a value is kept', (name, fallback) => {
    const variable = buildVariables[name as keyof typeof textDefaults];
    expect(buildSettingsOf({ [variable]: '' })).toMatchObject({ [name]: fallback });
    // The trailing slash must survive: a given text is passed on as it is.
    expect(buildSettingsOf({ [variable]: 'https://given.example/' })).toMatchObject({
      [name]: 'https://given.example/',
    });
  });
});
