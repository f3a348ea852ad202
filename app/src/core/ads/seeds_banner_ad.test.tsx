/*
 * Checks the banner placement together with the band it draws, on a fake ad platform. A test
 * starts a load, calls the banner's listener to play success or failure, then renders what
 * getWidget returns. The band has to measure 50 while the load is pending and after either
 * outcome, so its height cannot depend on the result.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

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

  // The default is evaluated at each call, so a test gets a fresh mock whose count starts at zero.
  function started(onUpdate = jest.fn()) {
    const banner = new SeedsBannerAd(onUpdate, 'dev-banner');
    banner.load();
    return { banner, onUpdate, sdkBanner: fake.banners[0] };
  }

  // A function, so that each call reads the tree rendered last.
  const bandHeight = () => StyleSheet.flatten(screen.getByTestId('banner-band').props.style).height;

  it('creates a standard 320 × 50 banner and starts its load at once', () => {
    const { banner, sdkBanner } = started();
    expect(sdkBanner.size).toEqual({ width: 320, height: 50 });
    expect(fake.loadBanner).toHaveBeenCalledWith(sdkBanner);
    expect(banner.bannerAd).toBe(sdkBanner);
    expect(banner.isLoaded).toBe(false);
  });

  it('on load logs, marks itself loaded and asks for a rebuild; the band stays 50 high', () => {
    const { banner, onUpdate, sdkBanner } = started();
    render(banner.getWidget());
    expect(bandHeight()).toBe(50);

    sdkBanner.listener.onLoaded(sdkBanner);
    expect(log).toHaveBeenCalledWith('BannerAd(dev-banner) loaded.');
    expect(banner.isLoaded).toBe(true);
    expect(onUpdate).toHaveBeenCalledTimes(1);

    // onUpdate is a mock here and redraws nothing, so the test renders the new widget itself.
    render(banner.getWidget());
    expect(bandHeight()).toBe(50);
    expect(screen.getByTestId('banner-view')).toBeTruthy();
  });

  it('on failure logs, releases the banner and keeps an empty band without retrying', () => {
    const { banner, onUpdate, sdkBanner } = started();
    sdkBanner.listener.onFailed(sdkBanner, { toString: () => 'Error: no fill' });

    expect(log).toHaveBeenCalledWith('BannerAd failed to load: Error: no fill');
    expect(fake.releaseBanner).toHaveBeenCalledWith(sdkBanner);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(fake.loadBanner).toHaveBeenCalledTimes(1);

    render(banner.getWidget());
    expect(bandHeight()).toBe(50);
    // queryByTestId gives null for a missing view, where getByTestId would throw.
    expect(screen.queryByTestId('banner-view')).toBeNull();
  });
});
