import { addressFindings, addressProblems, assertSoundAddresses } from './address_check';

describe('build address check', () => {
  it.each([
    ['the development defaults', {}],
    ['https everywhere', { EXPO_PUBLIC_CATALOGUE_API_BASE_URL: 'https://api.example.org' }],
    ['plain http on 127.0.0.1', { EXPO_PUBLIC_CATALOGUE_API_BASE_URL: 'http://127.0.0.1:8787' }],
    ['plain http on localhost', { EXPO_PUBLIC_IMAGE_HOST_URL: 'http://localhost:9000/img' }],
    ['plain http on ::1', { EXPO_PUBLIC_CATALOGUE_API_BASE_URL: 'http://[::1]:8787' }],
    [
      'plain http on a name under localhost',
      { EXPO_PUBLIC_CATALOGUE_API_BASE_URL: 'http://api.localhost:8787' },
    ],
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
    ['EXPO_PUBLIC_CATALOGUE_API_BASE_URL', 'http://evillocalhost:8787', /plain http/],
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

  describe('a private network address, for trying the app on a phone nearby', () => {
    const lan = (host: string, more: Record<string, string> = {}) => ({
      EXPO_PUBLIC_CATALOGUE_API_BASE_URL: `http://${host}:8787`,
      EXPO_PUBLIC_WEB_APP_BASE_URL: `http://${host}:8081`,
      ...more,
    });
    const hosts = [
      '192.168.1.20',
      '10.0.0.7',
      '172.16.4.2',
      '172.31.255.1',
      '169.254.3.4',
      '[fd12:3456::1]',
      '[fe80::1]',
      'laptop.local',
    ];
    const development = [
      ['npm start', { LOAMLORE_DEVELOPMENT_BUILD: '1' }],
      ['expo start', { NODE_ENV: 'development' }],
    ] as const;

    it.each(hosts.flatMap((host) => development.map(([build, env]) => [host, build, env] as const)))(
      '%s in a development build (%s) passes with a warning for each address',
      (host, _build, env) => {
        const { problems, warnings } = addressFindings(lan(host, env));
        expect(problems).toEqual([]);
        expect(warnings).toEqual([
          expect.stringMatching(/^catalogueApiBaseUrl .* is plain http on a private network/),
          expect.stringMatching(/^imageHostUrl .* is plain http on a private network/),
          expect.stringMatching(/^webAppBaseUrl .* is plain http on a private network/),
        ]);
      },
    );

    it.each(hosts)('%s is refused for a release build', (host) => {
      expect(addressProblems(lan(host, { NODE_ENV: 'production' }))).toHaveLength(3);
    });

    it.each(['172.32.0.1', '192.169.0.1', '8.8.8.8', 'api.example.org', '[2001:db8::1]'])(
      '%s, beyond a private network, is refused in a development build too',
      (host) => {
        expect(addressProblems(lan(host, { LOAMLORE_DEVELOPMENT_BUILD: '1' }))).toHaveLength(3);
      },
    );

    it('warns on the console when the build goes ahead', () => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      expect(() =>
        assertSoundAddresses(lan('192.168.1.20', { LOAMLORE_DEVELOPMENT_BUILD: '1' })),
      ).not.toThrow();
      expect(warn).toHaveBeenCalledTimes(3);
      expect(warn.mock.calls[0]?.[0]).toMatch(
        /^Warning: catalogueApiBaseUrl .*192\.168\.1\.20.* nearby only\.$/,
      );
      warn.mockRestore();
    });
  });
});
