import { render } from '@testing-library/react-native';

import type { AdsAdapter, RewardedAdObject } from './ads_types';
import { bannerSize } from './ads_types';

type Listener = (payload?: unknown) => void;

// A stand-in for the SDK module, which needs its native side: it records listeners and banner props.
const mockSdk = {
  initialize: jest.fn(() => Promise.resolve()),
  show: jest.fn(() => Promise.resolve()),
  listeners: new Map<string, Set<Listener>>(),
  bannerProps: [] as { onAdLoaded: () => void; onAdFailedToLoad: (error: unknown) => void }[],
};

jest.mock('react-native-google-mobile-ads', () => {
  const listen = (type: string, listener: Listener) => {
    const set = mockSdk.listeners.get(type) ?? new Set();
    mockSdk.listeners.set(type, set);
    set.add(listener);
    return () => set.delete(listener);
  };
  const fullScreenAd = () => ({
    addAdEventListener: listen,
    load: () => listen('loaded', () => {})(),
    show: mockSdk.show,
  });
  return {
    __esModule: true,
    default: () => ({ initialize: mockSdk.initialize }),
    AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
    RewardedAd: { createForAdRequest: fullScreenAd },
    InterstitialAd: { createForAdRequest: fullScreenAd },
    BannerAdSize: { BANNER: 'BANNER' },
    BannerAd: (props: (typeof mockSdk.bannerProps)[number]) => {
      mockSdk.bannerProps.push(props);
      return null;
    },
    AdsConsent: {},
  };
});

const { ads } = jest.requireActual<{ ads: AdsAdapter }>('./ads');

const attached = () => [...mockSdk.listeners.values()].reduce((count, set) => count + set.size, 0);

function loadedRewarded(): RewardedAdObject {
  let loaded: RewardedAdObject | undefined;
  ads.loadRewarded('unit', { onLoaded: (ad) => (loaded = ad), onFailed: () => {} });
  mockSdk.listeners.get('rewarded_loaded')?.forEach((listener) => listener());
  if (loaded === undefined) throw new Error('not loaded');
  return loaded;
}

describe('native ads adapter', () => {
  beforeEach(() => {
    mockSdk.listeners.clear();
    mockSdk.bannerProps = [];
    jest.spyOn(console, 'log').mockImplementation(() => {});
    ads.initialize();
  });

  afterEach(() => jest.restoreAllMocks());

  it.each([
    [
      'throws at once',
      () =>
        mockSdk.show.mockImplementationOnce(() => {
          throw new Error('already shown');
        }),
    ],
    ['rejects', () => mockSdk.show.mockImplementationOnce(() => Promise.reject(new Error('not ready')))],
  ])('lets go of the reward and close listeners when a showing %s', async (_, failShow) => {
    const ad = loadedRewarded();
    expect(attached()).toBe(0);
    failShow();
    ads.showRewarded(ad, () => {});
    await Promise.resolve();
    expect(attached()).toBe(0);
  });

  it('keeps the reward listener while the ad shows, and lets go when it is closed', () => {
    const ad = loadedRewarded();
    const onReward = jest.fn();
    ads.showRewarded(ad, onReward);
    mockSdk.listeners
      .get('rewarded_earned_reward')
      ?.forEach((listener) => listener({ amount: 1, type: 'coins' }));
    expect(onReward).toHaveBeenCalledWith(ad, { amount: 1, type: 'coins' });
    mockSdk.listeners.get('closed')?.forEach((listener) => listener());
    expect(attached()).toBe(0);
  });

  it('writes a line when the SDK fails to start, instead of leaving the rejection unhandled', async () => {
    mockSdk.initialize.mockReturnValueOnce(Promise.reject(new Error('no play services')));
    // A process of its own: the SDK is started once per process.
    jest.isolateModules(() => jest.requireActual<{ ads: AdsAdapter }>('./ads').ads.initialize());
    await new Promise((resolve) => setImmediate(resolve));
    expect(console.log).toHaveBeenCalledWith('Mobile ads SDK failed to start: Error: no play services');
  });

  it.each([
    ['loaded, then refreshes', ['loaded', 'loaded', 'failed'], 'onLoaded'],
    ['failed, then refreshes', ['failed', 'loaded', 'failed'], 'onFailed'],
  ] as const)('reports only the first outcome of a banner that %s', (_, outcomes, first) => {
    const listener = { onLoaded: jest.fn(), onFailed: jest.fn() };
    const banner = ads.createBanner('unit', bannerSize, listener);
    ads.loadBanner(banner);
    render(<ads.BannerView ad={banner} />);
    const [props] = mockSdk.bannerProps;
    for (const outcome of outcomes) {
      if (outcome === 'loaded') props.onAdLoaded();
      else props.onAdFailedToLoad(new Error('no fill'));
    }
    const other = first === 'onLoaded' ? 'onFailed' : 'onLoaded';
    expect(listener[first]).toHaveBeenCalledTimes(1);
    expect(listener[other]).not.toHaveBeenCalled();
  });
});
