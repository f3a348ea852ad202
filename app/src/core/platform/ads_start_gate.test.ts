import { bannerSize, type AdsAdapter, type AdsConsentAdapter } from './ads_types';
import { withStartGate } from './ads_start_gate';
import { FakeAdsAdapter } from './fake_ads_adapter';

const refusal = 'AdsNotAllowedError(Ads may not be requested: the consent given does not allow them)';

function setUp(canRequestAds: boolean) {
  const sdk = new FakeAdsAdapter();
  sdk.consent.canRequestAds.mockResolvedValue(canRequestAds);
  const ads = withStartGate(sdk);
  const consent = (sdk as AdsAdapter).consent as jest.Mocked<AdsConsentAdapter>;
  const interstitial = { onLoaded: jest.fn(), onFailed: jest.fn() };
  const rewarded = { onLoaded: jest.fn(), onFailed: jest.fn() };
  const bannerListener = { onLoaded: jest.fn(), onFailed: jest.fn() };
  const requestAll = () => {
    ads.loadInterstitial('dev-interstitial', interstitial);
    ads.loadRewarded('dev-rewarded', rewarded);
    const banner = ads.createBanner('dev-banner', bannerSize, bannerListener);
    ads.loadBanner(banner);
    return banner;
  };
  const sdkLoads = () => [
    sdk.interstitialLoads.length,
    sdk.rewardedLoads.length,
    sdk.loadBanner.mock.calls.length,
  ];
  return { sdk, consent, ads, interstitial, rewarded, bannerListener, requestAll, sdkLoads };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('withStartGate', () => {
  it('holds loads asked for before the start, hands them to the SDK once it is started, and starts it once', () => {
    const { sdk, ads, requestAll, sdkLoads } = setUp(true);
    requestAll();
    expect(sdkLoads()).toEqual([0, 0, 0]);

    ads.initialize();
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
    expect(sdkLoads()).toEqual([1, 1, 1]);
    requestAll();
    expect(sdkLoads()).toEqual([2, 2, 2]);
    ads.initialize();
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the consent form was dismissed without consent', 'form'],
    ['the consent update failed with no earlier consent', 'update'],
  ])('fails waiting and later loads once %s', async (_, end) => {
    const { consent, ads, interstitial, rewarded, bannerListener, requestAll, sdkLoads } = setUp(false);
    if (end === 'form') consent.loadAndShowConsentFormIfRequired.mockImplementation((onDone) => onDone());
    else consent.requestInfoUpdate.mockImplementation((_ok, onFailure) => onFailure(new Error('offline')));
    const waitingBanner = requestAll();
    const onDone = jest.fn();

    if (end === 'form') ads.consent.loadAndShowConsentFormIfRequired(onDone);
    else ads.consent.requestInfoUpdate(jest.fn(), onDone);
    expect(onDone).toHaveBeenCalledTimes(1);
    await flush();
    const laterBanner = requestAll();

    expect(sdkLoads()).toEqual([0, 0, 0]);
    for (const handlers of [interstitial, rewarded]) {
      expect(handlers.onFailed.mock.calls.map(([error]) => String(error))).toEqual([refusal, refusal]);
    }
    expect(bannerListener.onFailed.mock.calls.map(([ad, error]) => [ad, String(error)])).toEqual([
      [waitingBanner, refusal],
      [laterBanner, refusal],
    ]);
  });

  it('keeps loads waiting when the consent flow ends with ads allowed, until the SDK starts', async () => {
    const { ads, interstitial, requestAll, sdkLoads } = setUp(true);
    requestAll();
    ads.consent.requestInfoUpdate(jest.fn(), jest.fn());
    ads.consent.loadAndShowConsentFormIfRequired(jest.fn());
    await flush();
    expect(interstitial.onFailed).not.toHaveBeenCalled();
    expect(sdkLoads()).toEqual([0, 0, 0]);
    ads.initialize();
    expect(sdkLoads()).toEqual([1, 1, 1]);
  });
});
