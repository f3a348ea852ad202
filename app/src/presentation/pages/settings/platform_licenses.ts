import type { LicenseEntry } from './license_entry';
import nativeLicenses from './native_licenses.json';

// What the APK ships natively, beside the bundled packages: the libraries that the native modules'
// Gradle builds declare (scripts/licenses.mjs).
export const platformLicenses: readonly LicenseEntry[] = nativeLicenses;
