/*
 * Checks how the banner band follows an ad through loading, success, failure and unmounting, and
 * where it places the banner at different body widths. Each test starts a real SeedsBannerAd over
 * the fake ads adapter, renders the band with it, then fires the SDK listener by hand to move the
 * ad on. Layout is read back from the rendered styles, found by test ID.
 */
import { act, ancestorsOf, render, screen, styleOf } from '../../../testing/library';

import { SeedsBannerAd } from '../../../core/ads/seeds_banner_ad';
import { ads } from '../../../core/platform/ads';
import { fakeAds } from '../../../core/platform/fake_ads_adapter';
import { itOnAndroid, itOnWeb } from '../../../testing/platform_gate';
import { bannerOverhangOf, SeedsBannerBand } from './seeds_banner_band';

const fake = fakeAds(ads);

describe('SeedsBannerBand', () => {
  let log: jest.SpyInstance;

  beforeEach(() => {
    fake.reset();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => jest.restoreAllMocks());

  function started() {
    // Loading comes before the render, so the band's first snapshot already holds a banner. Index
    // 0 relies on the reset before each test and on one call per test.
    const banner = new SeedsBannerAd('dev-banner');
    banner.load();
    return { banner, sdkBanner: fake.banners[0] };
  }

  const band = () => screen.getByTestId('banner-band');
  const bandHeight = () => styleOf(band()).height;
  /** The style of the 320 × 50 box the banner view sits in. */
  function bannerBoxStyle() {
    // Searches upwards by width because the box has no test ID; its opacity is what tells waiting
    // from loaded.
    const box = ancestorsOf(screen.getByTestId('banner-view')).find((node) => styleOf(node).width === 320);
    if (!box) throw new Error('The banner view sits in no 320-wide box');
    return styleOf(box);
  }

  it('shows the banner in the band drawn before once it has loaded; the band stays 50 high', () => {
    const { banner, sdkBanner } = started();
    const view = render(<SeedsBannerBand ad={banner} bodyWidth={412} />);
    expect(bandHeight()).toBe(50);
    // Mounted from the start of the load, hidden until it has loaded.
    expect(bannerBoxStyle()).toMatchObject({ opacity: 0 });
    const mounted = screen.getByTestId('banner-view');

    // The listener updates the store that the mounted band subscribes to, so act is needed to
    // flush the redraw before the assertions.
    act(() => sdkBanner.listener.onLoaded(sdkBanner));
    expect(log).toHaveBeenCalledWith('BannerAd(dev-banner) loaded.');
    expect(bandHeight()).toBe(50);
    expect(bannerBoxStyle().opacity).toBeUndefined();
    // The same view: a banner view mounted anew would load again.
    expect(screen.getByTestId('banner-view')).toBe(mounted);
    // On the web 700 passes the 600 limit and turns centring on, which must change only the band's
    // style and not remount the view.
    view.rerender(<SeedsBannerBand ad={banner} bodyWidth={700} />);
    expect(screen.getByTestId('banner-view')).toBe(mounted);
  });

  it('keeps an empty band 50 high after a failure', () => {
    const { banner, sdkBanner } = started();
    render(<SeedsBannerBand ad={banner} bodyWidth={412} />);
    act(() => sdkBanner.listener.onFailed(sdkBanner, { toString: () => 'Error: no fill' }));
    expect(bandHeight()).toBe(50);
    expect(screen.queryByTestId('banner-view')).toBeNull();
  });

  it('leaves no subscription behind once it has gone', () => {
    const { banner, sdkBanner } = started();
    const view = render(<SeedsBannerBand ad={banner} bodyWidth={412} />);
    expect(banner.hasSubscribers).toBe(true);
    view.unmount();
    expect(banner.hasSubscribers).toBe(false);
    // A load that ends after the unmount still reaches the ad, which records it with no band
    // listening.
    sdkBanner.listener.onLoaded(sdkBanner);
    expect(banner.isLoaded).toBe(true);
  });

  // The body less its two margins of 16 is what the band has; the banner is 320 wide.
  it.each([
    [412, 0],
    [352, 0],
    [340, 6],
    [330, 11],
    [320, 16],
    [300, 16],
  ])('on a body %i wide reaches %i into each side margin', (bodyWidth, overhang) => {
    // At 340 the band has 340 - 32 = 308, so 12 are missing and each side gives 6. At 300 half of
    // the missing 52 would be 26, capped at the margin of 16.
    expect(bannerOverhangOf(bodyWidth)).toBe(overhang);
    const { banner } = started();
    render(<SeedsBannerBand ad={banner} bodyWidth={bodyWidth} />);
    const breakout = screen.queryByTestId('banner-breakout');
    // The wrapper exists only for a positive overhang, and its margin is negative, hence the
    // changed sign.
    expect(breakout === null ? 0 : -(styleOf(breakout).marginHorizontal as number)).toBe(overhang);
  });

  itOnWeb(
    'only the web has windows wider than a phone',
    'centres the banner on a body wider than 600',
    () => {
      const { banner } = started();
      // The limit is exclusive: 600 itself stays at the start.
      const view = render(<SeedsBannerBand ad={banner} bodyWidth={600} />);
      expect(styleOf(band()).alignItems).toBeUndefined();
      view.rerender(<SeedsBannerBand ad={banner} bodyWidth={601} />);
      expect(styleOf(band()).alignItems).toBe('center');
    },
  );

  itOnAndroid("a phone or tablet window is a phone's", 'keeps the banner at the start on any body', () => {
    const { banner } = started();
    // At 1200 the width alone would centre the banner, so the platform condition is what decides
    // here.
    render(<SeedsBannerBand ad={banner} bodyWidth={1200} />);
    expect(styleOf(band()).alignItems).toBeUndefined();
  });
});
