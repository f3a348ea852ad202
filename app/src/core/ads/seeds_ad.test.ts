/*
 * Checks the rhythm in which an interstitial placement shows: a showing starts a fresh load and
 * makes the next opening a skipped one. The fake adapter keeps loads and shows in order, so
 * `interstitialLoads[0]` is the load begun by `started`, still pending when that helper returns,
 * and index 1 is the one begun by the first showing.
 */
import { ads } from '../platform/ads';
import { fakeAds } from '../platform/fake_ads_adapter';
import { SeedsAd } from './seeds_ad';

const fake = fakeAds(ads);

describe('SeedsAd', () => {
  let log: jest.SpyInstance;

  beforeEach(() => {
    fake.reset();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => jest.restoreAllMocks());

  function started() {
    const ad = new SeedsAd('dev-interstitial');
    ad.load();
    return ad;
  }

  it('shows at the first and third of three openings, loading a fresh ad after each showing', () => {
    const ad = started();
    const first = fake.interstitialLoads[0].fill();
    expect(log).toHaveBeenCalledWith('InterstitialAd(dev-interstitial) loaded.');

    ad.show();
    expect(fake.interstitialShows).toEqual([first]);
    expect(ad.skipNextShow).toBe(true);
    expect(fake.interstitialLoads).toHaveLength(2);
    const second = fake.interstitialLoads[1].fill();

    // The skipped turn only clears the flag and returns, so `second` stays in hand for the third
    // opening.
    ad.show();
    expect(fake.interstitialShows).toHaveLength(1);
    expect(ad.skipNextShow).toBe(false);

    ad.show();
    expect(fake.interstitialShows).toEqual([first, second]);
    expect(fake.interstitialLoads).toHaveLength(3);
  });

  it('does not count an opening before the first load: the next one after the load shows', () => {
    const ad = started();
    ad.show();
    expect(fake.interstitialShows).toHaveLength(0);
    // Without an ad `show` returns before it sets the flag; were it set here, the opening after
    // the fill would be skipped.
    expect(ad.skipNextShow).toBe(false);
    expect(fake.interstitialLoads).toHaveLength(1);

    const loaded = fake.interstitialLoads[0].fill();
    ad.show();
    expect(fake.interstitialShows).toEqual([loaded]);
  });

  it('shows the ad already shown again when the fresh load has not come in by the next turn', () => {
    const ad = started();
    const first = fake.interstitialLoads[0].fill();
    ad.show();
    // This call is the skipped one. The second load is still pending at the third, so
    // `interstitialAd` still holds `first`.
    ad.show();
    ad.show();
    expect(fake.interstitialShows).toEqual([first, first]);
  });

  it('after a failed first load logs once and never shows or loads again', () => {
    const ad = started();
    fake.interstitialLoads[0].fail('No fill');
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('InterstitialAd failed to load: FakeAdError(No fill)');
    for (let i = 0; i < 4; i++) ad.show();
    expect(fake.interstitialShows).toHaveLength(0);
    expect(fake.interstitialLoads).toHaveLength(1);
  });

  it('keeps the shown ad when the fresh load fails', () => {
    const ad = started();
    const first = fake.interstitialLoads[0].fill();
    ad.show();
    fake.interstitialLoads[1].fail();
    expect(ad.interstitialAd).toBe(first);
  });
});
