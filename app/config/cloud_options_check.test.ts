import { assertUsableCloudAppOptions, readCloudAppOptions } from './cloud_options_check';

const usable = {
  apiKey: 'key',
  appId: '1:2:web:3',
  messagingSenderId: '2',
  projectId: 'loamlore',
  storageBucket: 'loamlore.appspot.com',
};
const variable = 'EXPO_PUBLIC_CLOUD_APP_OPTIONS';

describe('cloud app options check', () => {
  it.each([
    ['unset', undefined, null],
    ['empty', ' ', null],
    ['the five options', JSON.stringify(usable), usable],
    [
      'with a measurement id and other texts',
      JSON.stringify({ ...usable, measurementId: 'G-1', authDomain: 'a.example' }),
      { ...usable, measurementId: 'G-1', authDomain: 'a.example' },
    ],
  ])('accepts options %s', (_, raw, options) => {
    expect(readCloudAppOptions(raw)).toEqual({ options, problem: null });
    expect(() => assertUsableCloudAppOptions({ [variable]: raw })).not.toThrow();
  });

  it.each([
    ['{"apiKey":', 'is not valid JSON: it ends too early'],
    ["{'apiKey': 'key'}", 'is not valid JSON: unexpected text at position 1'],
    ['["key"]', 'must be a JSON object'],
    ['null', 'must be a JSON object'],
    ['"key"', 'must be a JSON object'],
    [
      JSON.stringify({ apiKey: 'key', appId: '', projectId: 7 }),
      'needs appId, messagingSenderId, projectId, storageBucket, each a non-empty string',
    ],
    [JSON.stringify({ ...usable, measurementId: 1 }), 'has values that are not strings: measurementId'],
  ])('refuses %s: it %s', (raw, problem) => {
    expect(readCloudAppOptions(raw)).toEqual({ options: null, problem });
    expect(() => assertUsableCloudAppOptions({ [variable]: raw })).toThrow(
      `The build setting cloudAppOptions (${variable}) ${problem}.`,
    );
  });

  it('keeps the options themselves out of the message', () => {
    expect(() => assertUsableCloudAppOptions({ [variable]: '{"apiKey": "secret-key" oops}' })).toThrow(
      /^(?!.*secret-key).*position 24/,
    );
  });

  it('runs whenever the app config is evaluated', () => {
    const saved = process.env.EXPO_PUBLIC_CLOUD_APP_OPTIONS;
    process.env.EXPO_PUBLIC_CLOUD_APP_OPTIONS = '{"apiKey":';
    try {
      expect(() => jest.isolateModules(() => require('../app.config'))).toThrow(
        /cloudAppOptions \(EXPO_PUBLIC_CLOUD_APP_OPTIONS\) is not valid JSON/,
      );
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_CLOUD_APP_OPTIONS;
      else process.env.EXPO_PUBLIC_CLOUD_APP_OPTIONS = saved;
    }
  });
});
