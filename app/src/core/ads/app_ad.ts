/**
 * Common base of the ad placements. Each is created by the page that shows it, loads at once,
 * writes "{ad} loaded." on success and "{format} failed to load: {error}" on failure, and never
 * retries a failed load.
 */
export abstract class AppAd {
  abstract load(): void;
}
