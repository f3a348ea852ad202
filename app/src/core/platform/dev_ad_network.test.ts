/*
 * Checks how unit ids are read, then follows loads and showings through their timers. Time is
 * faked, so a test moves the clock to the exact millisecond at which a load ends or a reward falls
 * due. The overlay store is module state that outlives a test, which is why it is emptied before
 * each one.
 */
import { devAdNetwork, devOverlays, parseDevAdUnit } from './dev_ad_network';

describe('parseDevAdUnit', () => {
  it.each([
    ['dev-rewarded', { name: 'dev-rewarded', fill: true, delayMs: 500, durationMs: 5000 }],
    ['dev-banner:nofill', { name: 'dev-banner', fill: false, delayMs: 500, durationMs: 5000 }],
    ['x:delay=800:duration=1200', { name: 'x', fill: true, delayMs: 800, durationMs: 1200 }],
    ['x:delay=-5:duration=soon:colour=red', { name: 'x', fill: true, delayMs: 500, durationMs: 5000 }],
  ])('reads %s', (id, unit) => {
    expect(parseDevAdUnit(id)).toEqual(unit);
  });
});

describe('devAdNetwork', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    devOverlays.show(null);
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('fills after the delay, or fails with a no-fill error', () => {
    const onLoaded = jest.fn();
    const onFailed = jest.fn();
    devAdNetwork.loadInterstitial('dev-interstitial:delay=300', { onLoaded, onFailed });
    devAdNetwork.loadInterstitial('dev-interstitial:nofill:delay=0', { onLoaded, onFailed });
    // At 299 ms the load with no delay has already failed, while the 300 ms one is still a
    // millisecond short.
    jest.advanceTimersByTime(299);
    expect(String(onFailed.mock.calls[0][0])).toBe('DevAdError(code: 3, message: No ad to show.)');
    expect(onLoaded).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(String(onLoaded.mock.calls[0][0])).toBe('InterstitialAd(dev-interstitial:delay=300)');
  });

  function loadedRewarded(unit: string) {
    const onLoaded = jest.fn();
    devAdNetwork.loadRewarded(unit, { onLoaded, onFailed: jest.fn() });
    // Runs the timers waiting at this moment, which ends the load just started; its first reported
    // ad is what the caller shows.
    jest.runOnlyPendingTimers();
    return onLoaded.mock.calls[0][0];
  }

  it('grants the reward at the end of the countdown, and not when closed early', () => {
    const onReward = jest.fn();
    const ad = loadedRewarded('dev-rewarded:duration=1000');
    devAdNetwork.showRewarded(ad, onReward);
    expect(devOverlays.get()?.kind).toBe('rewarded');
    jest.advanceTimersByTime(1000);
    expect(onReward).toHaveBeenCalledTimes(1);

    const early = loadedRewarded('dev-rewarded:duration=1000');
    devAdNetwork.showRewarded(early, onReward);
    jest.advanceTimersByTime(400);
    const overlay = devOverlays.get();
    // The kind check narrows the union so that close is known to exist. Closing at 400 of 1000 ms
    // cancels the reward, so the count stays at one.
    if (overlay?.kind === 'rewarded') overlay.close();
    jest.advanceTimersByTime(1000);
    expect(onReward).toHaveBeenCalledTimes(1);
    expect(devOverlays.get()).toBeNull();
  });

  it('plays an ad object once, like the real SDK', () => {
    const onReward = jest.fn();
    const ad = loadedRewarded('dev-rewarded:duration=0');
    devAdNetwork.showRewarded(ad, onReward);
    devAdNetwork.showRewarded(ad, onReward);
    jest.runAllTimers();
    expect(onReward).toHaveBeenCalledTimes(1);
  });
});
