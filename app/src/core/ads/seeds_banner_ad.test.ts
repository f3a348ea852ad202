import { act, ancestorsOf, render, screen, styleOf } from '../../testing/library';

import { ads } from '../platform/ads';
import { fakeAds } from '../platform/fake_ads_adapter';
import { SeedsBannerAd } from './seeds_banner_ad';

const fake = fakeAds(ads);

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
    return { banner, sdkBanner: fake.banners[0] };
  }

  const bandHeight = () => styleOf(screen.getByTestId('banner-band')).height;
  /** The style of the 320 × 50 box the banner view sits in. */
  function bannerBoxStyle() {
    const box = ancestorsOf(screen.getByTestId('banner-view')).find((node) => styleOf(node).width === 320);
    if (!box) throw new Error('The banner view sits in no 320-wide box');
    return styleOf(box);
  }

  it('creates a standard 320 × 50 banner and starts its load at once', () => {
    const { banner, sdkBanner } = started();
    expect(sdkBanner.size).toEqual({ width: 320, height: 50 });
    expect(fake.loadBanner).toHaveBeenCalledWith(sdkBanner);
    expect(banner.bannerAd).toBe(sdkBanner);
    expect(banner.isLoaded).toBe(false);
  });

  it('on load logs, marks itself loaded and shows the banner in the band drawn before; the band stays 50 high', () => {
    const { banner, sdkBanner } = started();
    render(banner.getWidget());
    expect(bandHeight()).toBe(50);
    // Mounted from the start of the load, hidden until it has loaded.
    expect(bannerBoxStyle()).toMatchObject({ opacity: 0 });

    act(() => sdkBanner.listener.onLoaded(sdkBanner));
    expect(log).toHaveBeenCalledWith('BannerAd(dev-banner) loaded.');
    expect(banner.isLoaded).toBe(true);
    expect(banner.getSnapshot()).toEqual({ banner: sdkBanner, isLoaded: true });
    expect(bandHeight()).toBe(50);
    expect(bannerBoxStyle().opacity).toBeUndefined();
    expect(banner.getWidget()).toBe(banner.getWidget());
  });

  it('on failure logs, releases the banner and keeps an empty band without retrying', () => {
    const { banner, sdkBanner } = started();
    render(banner.getWidget());
    act(() => sdkBanner.listener.onFailed(sdkBanner, { toString: () => 'Error: no fill' }));

    expect(log).toHaveBeenCalledWith('BannerAd failed to load: Error: no fill');
    expect(fake.releaseBanner).toHaveBeenCalledWith(sdkBanner);
    expect(banner.isLoaded).toBe(false);
    expect(fake.loadBanner).toHaveBeenCalledTimes(1);
    expect(bandHeight()).toBe(50);
    expect(screen.queryByTestId('banner-view')).toBeNull();
  });

  it('leaves no subscription behind once its band has gone', () => {
    const { banner, sdkBanner } = started();
    const view = render(banner.getWidget());
    expect(banner.hasSubscribers).toBe(true);
    view.unmount();
    expect(banner.hasSubscribers).toBe(false);
    sdkBanner.listener.onLoaded(sdkBanner);
    expect(banner.isLoaded).toBe(true);
  });
});
