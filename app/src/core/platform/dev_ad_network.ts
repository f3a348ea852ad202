/**
 * The web build's stand-in for the mobile ads SDK: one overlay at a time (consent form or a
 * full-screen ad), published to the overlay host through a tiny external store.
 */
export type DevOverlay = {
  readonly kind: 'consent';
  readonly choose: (consented: boolean) => void;
};

type Listener = () => void;

let current: DevOverlay | null = null;
const listeners = new Set<Listener>();

export const devOverlays = {
  get: (): DevOverlay | null => current,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  show(overlay: DevOverlay | null): void {
    current = overlay;
    listeners.forEach((listener) => listener());
  },
};

const consentKey = 'loamlore.devAdNetwork.consent';

/** The consent decision the dev network remembers across runs, like the real SDK does. */
export const devConsentStore = {
  get(): 'granted' | 'denied' | null {
    const value = globalThis.localStorage?.getItem(consentKey);
    return value === 'granted' || value === 'denied' ? value : null;
  },
  set(value: 'granted' | 'denied'): void {
    globalThis.localStorage?.setItem(consentKey, value);
  },
};
