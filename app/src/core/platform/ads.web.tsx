import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { buildSettings } from '../config/build_settings';
import type { AdsAdapter, BannerAdObject } from './ads_types';
import { withStartGate } from './ads_start_gate';
import { devAdNetwork, DevBannerAd, devConsentStore, devOverlays, type DevOverlay } from './dev_ad_network';
import { useModalLayer } from './modal_layer';

const mode = buildSettings.devConsent;

const sdkAds: AdsAdapter = {
  consent: {
    requestInfoUpdate(onSuccess, onFailure) {
      setTimeout(() => {
        if (mode === 'unavailable') onFailure(new Error('Consent information is unavailable'));
        else onSuccess();
      }, 0);
    },
    loadAndShowConsentFormIfRequired(onDone) {
      if (mode !== 'required' || devConsentStore.get() !== null) {
        setTimeout(() => onDone(), 0);
        return;
      }
      devOverlays.show({
        kind: 'consent',
        choose: (consented) => {
          devConsentStore.set(consented ? 'granted' : 'denied');
          devOverlays.show(null);
          onDone();
        },
      });
    },
    async canRequestAds() {
      if (mode === 'granted') return true;
      return devConsentStore.get() === 'granted';
    },
  },
  initialize() {
    console.log('Dev ad network started');
  },
  ...devAdNetwork,
  BannerView: DevBannerView,
};

/** Loads wait for the SDK's start and fail when the consent does not allow ads. */
export const ads = withStartGate(sdkAds);

const noPhase = () => 'created' as const;
const noSubscription = () => () => {};

function DevBannerView({ ad }: { readonly ad: BannerAdObject }) {
  const banner = ad instanceof DevBannerAd ? ad : null;
  const phase = useSyncExternalStore(banner?.subscribe ?? noSubscription, banner?.getPhase ?? noPhase);
  if (banner === null || phase !== 'loaded') return null;
  return (
    <View
      style={[styles.banner, { width: banner.size.width, height: banner.size.height }]}
      role="img"
      aria-label="Test ad banner"
    >
      <Text style={styles.bannerLabel}>Test ad</Text>
      <Text style={styles.bannerUnit} numberOfLines={1}>
        {banner.adUnitId}
      </Text>
    </View>
  );
}

/** Draws the dev ad network's overlays above the whole app. */
export function AdOverlayHost() {
  const overlay = useSyncExternalStore(devOverlays.subscribe, devOverlays.get);
  if (overlay === null) return null;
  if (overlay.kind === 'consent') return <ConsentForm overlay={overlay} />;
  return <FullScreenAd overlay={overlay} />;
}

type AdOverlay = Exclude<DevOverlay, { kind: 'consent' }>;

function secondsLeft(rewardAt: number): number {
  return Math.max(0, Math.ceil((rewardAt - Date.now()) / 1000));
}

function FullScreenAd({ overlay }: { readonly overlay: AdOverlay }) {
  const rewardAt = overlay.kind === 'rewarded' ? overlay.rewardAt : 0;
  const [left, setLeft] = useState(() => secondsLeft(rewardAt));
  useEffect(() => {
    if (rewardAt === 0) return;
    const timer = setInterval(() => setLeft(secondsLeft(rewardAt)), 250);
    return () => clearInterval(timer);
  }, [rewardAt]);
  // The back action closes the ad as its close button does, before the reward or after it.
  const layer = useModalLayer(overlay.close);
  return (
    <View
      ref={layer}
      style={[styles.scrim, styles.fullScreen]}
      accessibilityViewIsModal
      role="dialog"
      aria-label="Test ad"
    >
      <Text style={styles.adLabel}>Test ad</Text>
      <Text style={styles.adUnit}>{String(overlay.ad)}</Text>
      {overlay.kind === 'rewarded' ? (
        <Text style={styles.countdown}>{left > 0 ? `Reward in ${left} s` : 'Reward earned'}</Text>
      ) : null}
      <Pressable role="button" aria-label="Close ad" style={styles.close} onPress={overlay.close}>
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

// The form waits for a choice: the back action does nothing while it shows.
const keepForm = () => {};

function ConsentForm({ overlay }: { readonly overlay: Extract<DevOverlay, { kind: 'consent' }> }) {
  const layer = useModalLayer(keepForm);
  return (
    <View ref={layer} style={styles.scrim} accessibilityViewIsModal>
      <View style={styles.sheet} role="dialog" aria-label="Consent form">
        <Text style={styles.title}>Your privacy choices</Text>
        <Text style={styles.body}>
          This test build asks for consent the way the advertising partner would. Ads are personalised only
          with your consent.
        </Text>
        <View style={styles.actions}>
          <Pressable role="button" style={styles.button} onPress={() => overlay.choose(false)}>
            <Text style={styles.buttonText}>Do not consent</Text>
          </Pressable>
          <Pressable
            role="button"
            style={[styles.button, styles.primary]}
            onPress={() => overlay.choose(true)}
          >
            <Text style={[styles.buttonText, styles.primaryText]}>Consent</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    justifyContent: 'center',
    alignItems: 'center',
    zIndex: 1000,
  },
  sheet: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 24, maxWidth: 420, margin: 24 },
  title: { fontSize: 20, fontWeight: '700', color: '#000000', marginBottom: 12 },
  body: { fontSize: 14, color: '#333333', marginBottom: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8 },
  primary: { backgroundColor: '#1A73E8' },
  buttonText: { fontSize: 14, color: '#1558B0', fontWeight: '600' },
  primaryText: { color: '#FFFFFF' },
  fullScreen: { backgroundColor: '#202124' },
  adLabel: { fontSize: 32, fontWeight: '700', color: '#FFFFFF' },
  adUnit: { fontSize: 14, color: '#BDC1C6', marginTop: 8 },
  countdown: { fontSize: 18, color: '#FFFFFF', marginTop: 24 },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontSize: 20, color: '#FFFFFF' },
  banner: {
    backgroundColor: '#E8F0FE',
    borderColor: '#1A73E8',
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerLabel: { fontSize: 14, fontWeight: '700', color: '#1558B0' },
  bannerUnit: { fontSize: 10, color: '#5F6368' },
});
