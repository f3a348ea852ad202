/*
 * Drives the banner placement through a fake ad platform. A test starts a load, plays the outcome
 * by calling the listener held by the fake's banner, then checks the log, the public fields and
 * the snapshot against each other. The fake is shared by the whole file, so it has to be reset
 * before each test.
 */
import { ads } from '../platform/ads';
import { fakeAds } from '../platform/fake_ads_adapter';
import { SeedsBannerAd } from './seeds_banner_ad';

const fake = fakeAds(ads);

// What the page's band draws of it: seeds_banner_band.test.tsx.
describe('SeedsBannerAd', () => {
  let log: jest.SpyInstance;

  beforeEach(() => {
    fake.reset();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => jest.restoreAllMocks());

  function started() {
    const banner = new SeedsBannerAd('dev-banner');
    banner.load();
    // Index 0 is this test's banner only because the reset ran first and a test calls this once.
    return { banner, sdkBanner: fake.banners[0] };
  }

  it('creates a standard 320 × 50 banner and starts its load at once', () => {
    const { banner, sdkBanner } = started();
    expect(sdkBanner.size).toEqual({ width: 320, height: 50 });
    expect(fake.loadBanner).toHaveBeenCalledWith(sdkBanner);
    expect(banner.bannerAd).toBe(sdkBanner);
    expect(banner.isLoaded).toBe(false);
    expect(banner.getSnapshot()).toEqual({ banner: sdkBanner, isLoaded: false });
  });

  it('on load logs, marks itself loaded and tells its views', () => {
    const { banner, sdkBanner } = started();
    const listener = jest.fn();
    banner.subscribe(listener);
    sdkBanner.listener.onLoaded(sdkBanner);
    expect(log).toHaveBeenCalledWith('BannerAd(dev-banner) loaded.');
    expect(banner.isLoaded).toBe(true);
    expect(banner.getSnapshot()).toEqual({ banner: sdkBanner, isLoaded: true });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('on failure logs, releases the banner and gives its views none, without retrying', () => {
    const { banner, sdkBanner } = started();
    // The error needs only a toString, since the log line is checked as text.
    sdkBanner.listener.onFailed(sdkBanner, { toString: () => 'Error: no fill' });
    expect(log).toHaveBeenCalledWith('BannerAd failed to load: Error: no fill');
    expect(fake.releaseBanner).toHaveBeenCalledWith(sdkBanner);
    expect(banner.isLoaded).toBe(false);
    expect(banner.getSnapshot()).toEqual({ banner: null, isLoaded: false });
    // The one call is the load in started(); a retry would make it two.
    expect(fake.loadBanner).toHaveBeenCalledTimes(1);
  });
});
