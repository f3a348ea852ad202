import type { LicenseEntry } from './license_entry';

// The web app ships no native libraries: its page lists the bundled packages alone.
export const platformLicenses: readonly LicenseEntry[] = [];
