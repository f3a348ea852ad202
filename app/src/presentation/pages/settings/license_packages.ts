import licenses from './licenses.json';
import type { LicenseEntry } from './license_entry';
import { platformLicenses } from './platform_licenses';

export type { LicenseEntry };

/** A package of the licences page: its name and every licence listed under it. */
export type LicensePackage = {
  readonly name: string;
  readonly licenses: readonly LicenseEntry[];
};

/** Groups entries by package name, in the order of names, case aside; each package keeps its entries' order. */
export function licensePackages(entries: readonly LicenseEntry[]): LicensePackage[] {
  const byName = new Map<string, LicenseEntry[]>();
  for (const entry of entries) {
    const group = byName.get(entry.name);
    if (group) group.push(entry);
    else byName.set(entry.name, [entry]);
  }
  return [...byName]
    .map(([name, group]) => ({ name, licenses: group }))
    .sort(
      (a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }) || a.name.localeCompare(b.name),
    );
}

let packagesOfApp: LicensePackage[] | undefined;

/** The packages of this build: the bundled ones and, on Android, the native libraries. */
export function appLicensePackages(): LicensePackage[] {
  return (packagesOfApp ??= licensePackages([...licenses, ...platformLicenses]));
}

export function licenseCountText(count: number): string {
  return count === 1 ? '1 license' : `${count} licenses`;
}

// A line this short ended where its author wanted it to (a copyright line, an address), not
// where the text was wrapped.
const shortLine = 50;

/**
 * A licence text as paragraphs: line breaks that only wrapped the text become spaces, so it flows
 * to the screen's width.
 */
export function licenseParagraphs(text: string): string[] {
  return text
    .split(/\n[ \t]*\n/)
    .map((paragraph) => {
      const lines = paragraph.split('\n').map((line) => line.trim());
      let flowed = lines[0] ?? '';
      for (let i = 1; i < lines.length; i++) {
        flowed += (lines[i - 1].length < shortLine ? '\n' : ' ') + lines[i];
      }
      return flowed.trim();
    })
    .filter((paragraph) => paragraph !== '');
}
