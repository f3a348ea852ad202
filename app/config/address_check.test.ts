import { addressProblems, assertSoundAddresses } from './address_check';

describe('build address check', () => {
  it.each([
    ['the development defaults', {}],
    ['https everywhere', { EXPO_PUBLIC_CATALOGUE_API_BASE_URL: 'https://api.example.org' }],
    ['plain http on 127.0.0.1', { EXPO_PUBLIC_CATALOGUE_API_BASE_URL: 'http://127.0.0.1:8787' }],
    ['plain http on localhost', { EXPO_PUBLIC_IMAGE_HOST_URL: 'http://localhost:9000/img' }],
    ['plain http on ::1', { EXPO_PUBLIC_CATALOGUE_API_BASE_URL: 'http://[::1]:8787' }],
    [
      'a store link with its own scheme',
      { EXPO_PUBLIC_STORE_LISTING_URL: 'market://details?id=app.loamlore' },
    ],
    ['empty values, which take the defaults', { EXPO_PUBLIC_WEBSITE_URL: '' }],
  ])('accepts %s', (_, env) => {
    expect(addressProblems(env)).toEqual([]);
  });

  it.each([
    ['EXPO_PUBLIC_CATALOGUE_API_BASE_URL', 'http://api.example.org', /plain http/],
    ['EXPO_PUBLIC_IMAGE_HOST_URL', 'http://img.example.org', /plain http/],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'http://loamlore.example/privacy', /plain http/],
    ['EXPO_PUBLIC_WEBSITE_URL', 'HTTP://LOAMLORE.EXAMPLE/', /plain http/],
    ['EXPO_PUBLIC_COMMUNITY_INVITE_URL', 'http://127.0.0.1.example.org/x', /plain http/],
    ['EXPO_PUBLIC_STORE_LISTING_URL', 'http://10.0.2.2/store', /plain http/],
    ['EXPO_PUBLIC_CATALOGUE_API_BASE_URL', 'api.example.org', /not an absolute address/],
    ['EXPO_PUBLIC_IMAGE_HOST_URL', 'ftp://img.example.org', /must be an https address/],
    ['EXPO_PUBLIC_WEB_APP_BASE_URL', 'http://loamlore.example', /plain http/],
  ])('refuses %s=%s', (variable, value, problem) => {
    const [first] = addressProblems({ [variable]: value });
    expect(first).toContain(`${variable}=${value}`);
    expect(first).toMatch(problem);
  });

  it('refuses the image host that follows a plain-http catalogue, naming each setting', () => {
    expect(() =>
      assertSoundAddresses({ EXPO_PUBLIC_CATALOGUE_API_BASE_URL: 'http://api.example.org' }),
    ).toThrow(/catalogueApiBaseUrl .*plain http[\s\S]*imageHostUrl \(EXPO_PUBLIC_IMAGE_HOST_URL unset/);
    expect(
      addressProblems({
        EXPO_PUBLIC_CATALOGUE_API_BASE_URL: 'http://api.example.org',
        EXPO_PUBLIC_IMAGE_HOST_URL: 'https://img.example.org',
      }),
    ).toHaveLength(1);
  });
});
