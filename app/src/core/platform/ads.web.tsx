import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { buildSettings } from '../config/build_settings';
import type { AdsAdapter } from './ads_types';
import { devConsentStore, devOverlays } from './dev_ad_network';

const mode = buildSettings.devConsent;

export const ads: AdsAdapter = {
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
};

/** Draws the dev ad network's overlays above the whole app. */
export function AdOverlayHost() {
  const overlay = useSyncExternalStore(devOverlays.subscribe, devOverlays.get);
  if (overlay === null) return null;
  return (
    <View style={styles.scrim} accessibilityViewIsModal>
      <View style={styles.sheet} role="dialog" aria-label="Consent form">
        <Text style={styles.title}>Your privacy choices</Text>
        <Text style={styles.body}>
          This test build asks for consent the way the advertising partner would. Ads are personalised
          only with your consent.
        </Text>
        <View style={styles.actions}>
          <Pressable role="button" style={styles.button} onPress={() => overlay.choose(false)}>
            <Text style={styles.buttonText}>Do not consent</Text>
          </Pressable>
          <Pressable role="button" style={[styles.button, styles.primary]} onPress={() => overlay.choose(true)}>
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
  buttonText: { fontSize: 14, color: '#1A73E8', fontWeight: '600' },
  primaryText: { color: '#FFFFFF' },
});
