/*
 * Drives a rewarded placement through load, show, reward and failure against a fake ads adapter,
 * so an SDK result arrives exactly when a test calls `fill`, `fail` or `earn`. `beforeEach` clears
 * the fake and the shared `calls` list and makes new mocks, which `loadedAd` then wires into a
 * subscribed placement. Despite its name, that helper only starts the load, so a test that needs
 * an ad in hand must fill `rewardedLoads[0]` itself.
 */
import { ads } from '../platform/ads';
import { fakeAds } from '../platform/fake_ads_adapter';
import { SeedAd } from './seed_ad';

const fake = fakeAds(ads);

describe('SeedAd', () => {
  let log: jest.SpyInstance;
  let onRewardEarned: jest.Mock;
  // Both callbacks write to this one list, because separate mocks would show that each ran but not
  // which came first.
  const calls: string[] = [];
  let onUpdate: jest.Mock;

  beforeEach(() => {
    fake.reset();
    calls.length = 0;
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    onRewardEarned = jest.fn((id: string) => calls.push(`reward ${id}`));
    onUpdate = jest.fn(() => calls.push('onUpdate'));
  });

  afterEach(() => jest.restoreAllMocks());

  function loadedAd() {
    const ad = new SeedAd('seed-7', onRewardEarned, 'dev-rewarded');
    ad.subscribe(onUpdate);
    ad.load();
    return ad;
  }

  it('loads its unit once and logs the loaded ad without a rebuild', () => {
    const ad = loadedAd();
    expect(fake.rewardedLoads.map((load) => load.ad.adUnitId)).toEqual(['dev-rewarded']);
    fake.rewardedLoads[0].fill();
    expect(log).toHaveBeenCalledWith('RewardedAd(dev-rewarded) loaded.');
    expect(ad.rewardedAd).toBe(fake.rewardedLoads[0].ad);
    // A filled load changes neither `rewardEarned` nor `loadFailed`, the two values a view draws,
    // so no update is sent.
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('serves a show requested before the load exactly once, asking for one rebuild', () => {
    const ad = loadedAd();
    ad.show();
    // The second call finds `showRequested` already true and does nothing, so two taps give one
    // update and, after the fill, one show.
    ad.show();
    expect(ad.showRequested).toBe(true);
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(fake.rewardedShows).toHaveLength(0);

    fake.rewardedLoads[0].fill();
    expect(fake.rewardedShows).toHaveLength(1);
    expect(ad.showRequested).toBe(false);
    expect(fake.rewardedLoads).toHaveLength(1);
  });

  it('marks the reward, tells its views, then hands its seed on once', () => {
    const ad = loadedAd();
    fake.rewardedLoads[0].fill();
    ad.show();
    // Held so that the last assertion can tell a replaced state object from a mutated one:
    // `useSyncExternalStore` compares snapshots by identity and would not notice a change made in
    // place.
    const before = ad.getSnapshot();
    fake.rewardedShows[0].earn();
    expect(ad.rewardEarned).toBe(true);
    expect(calls).toEqual(['onUpdate', 'reward seed-7']);
    expect(onRewardEarned).toHaveBeenCalledTimes(1);
    // A new snapshot for the views to draw; the one they drew before stays as it was.
    expect(ad.getSnapshot()).toEqual({ rewardEarned: true, loadFailed: false });
    expect(before).toEqual({ rewardEarned: false, loadFailed: false });
  });

  it('stops telling a view once it has unsubscribed', () => {
    const ad = new SeedAd('seed-7', onRewardEarned, 'dev-rewarded');
    const unsubscribe = ad.subscribe(onUpdate);
    ad.load();
    expect(ad.hasSubscribers).toBe(true);
    unsubscribe();
    expect(ad.hasSubscribers).toBe(false);
    fake.rewardedLoads[0].fail();
    expect(onUpdate).not.toHaveBeenCalled();
    expect(ad.getSnapshot().loadFailed).toBe(true);
  });

  it('hands the same ad to the SDK again after it was closed without the reward', () => {
    const ad = loadedAd();
    fake.rewardedLoads[0].fill();
    ad.show();
    ad.show();
    expect(fake.rewardedShows.map((show) => show.ad)).toEqual([ad.rewardedAd, ad.rewardedAd]);
    expect(fake.rewardedLoads).toHaveLength(1);
    expect(ad.rewardEarned).toBe(false);
  });

  it.each([
    ['before any show', false],
    ['after a show was requested', true],
  ])('reveals without an ad when the load fails %s, reporting nothing', (_, requested) => {
    const ad = loadedAd();
    if (requested) ad.show();
    // In the second row `show` has already sent an update; clearing the mock lets both rows expect
    // exactly one, from the failure.
    onUpdate.mockClear();
    fake.rewardedLoads[0].fail('No fill');

    expect(ad.loadFailed).toBe(true);
    expect(ad.getSnapshot()).toEqual({ rewardEarned: false, loadFailed: true });
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('RewardedAd failed to load: FakeAdError(No fill)');
    expect(ad.showRequested).toBe(requested);
    expect(fake.rewardedShows).toHaveLength(0);
    expect(fake.rewardedLoads).toHaveLength(1);
    expect(onRewardEarned).not.toHaveBeenCalled();
  });
});
