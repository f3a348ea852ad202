/** The advertising SDK's consent facility, as the root view uses it. */
export interface AdsConsentAdapter {
  /** Updates the consent information; calls exactly one of the two callbacks when done. */
  requestInfoUpdate(onSuccess: () => void, onFailure: (error: unknown) => void): void;
  /** Shows the consent form only when required; calls back when dismissed, not needed or failed. */
  loadAndShowConsentFormIfRequired(onDone: (formError?: unknown) => void): void;
  /** Whether ads may be requested, from the consent information as currently stored. */
  canRequestAds(): Promise<boolean>;
}

export interface AdsAdapter {
  readonly consent: AdsConsentAdapter;
  /** Starts the SDK; its result is not awaited. */
  initialize(): void;
}
