import { fireEvent, screen, theMounted } from '../../../testing/library';
import { FlatList } from 'react-native';

import { buildSettings } from '../../../core/config/build_settings';
import type { RouteProps } from '../../routes';
import { itOnAndroid, itOnWeb } from '../../../testing/platform_gate';
import { renderInApp } from '../../testing/render_in_app';
import { licenseRows, LicensePage } from './license_page';
import {
  appLicensePackages,
  licenseParagraphs,
  licensePackages,
  type LicenseEntry,
  type LicensePackage,
} from './license_packages';
import licenses from './licenses.json';
import { LicensesPage } from './licenses_page';
import nativeLicenses from './native_licenses.json';

const long = 'Permission is granted to use, copy, modify and distribute this software and';
const entry = (name: string, version: string, license = 'MIT', text = 'Text.'): LicenseEntry => ({
  name,
  version,
  license,
  text,
});

function routeProps<Name extends 'licenses' | 'license'>(name: Name, params?: object) {
  const navigation = { goBack: jest.fn(), push: jest.fn() };
  const props = { navigation, route: { key: name, name, params } } as unknown as RouteProps<Name>;
  return { navigation, props };
}

describe('licence texts and packages', () => {
  it('flows wrapped lines into paragraphs and keeps short lines apart', () => {
    expect(licenseParagraphs(`Copyright a\nCopyright b\n\n${long}\n  hereby granted.\n \nLast.`)).toEqual([
      'Copyright a\nCopyright b',
      `${long} hereby granted.`,
      'Last.',
    ]);
  });

  it('groups entries by package, ordered by name with case aside, each with its licences in order', () => {
    const packages = licensePackages([
      entry('color', '4.2.3'),
      entry('Zed', '1.0.0'),
      entry('androidx.core:core', '1.17.0', 'Apache-2.0'),
      entry('color', '3.2.1'),
    ]);
    expect(packages.map((p) => [p.name, p.licenses.map((l) => l.version)])).toEqual([
      ['androidx.core:core', ['1.17.0']],
      ['color', ['4.2.3', '3.2.1']],
      ['Zed', ['1.0.0']],
    ]);
  });

  itOnWeb(
    'the web app ships no native library',
    'lists on the web every bundled package, each once, and no native library',
    () => {
      const names = appLicensePackages().map((p) => p.name);
      expect(new Set(names).size).toBe(names.length);
      expect(new Set(names)).toEqual(new Set(licenses.map((e) => e.name)));
    },
  );

  itOnAndroid(
    'the APK alone ships native libraries',
    'lists on Android every bundled package and every native library, each once',
    () => {
      const names = appLicensePackages().map((p) => p.name);
      expect(new Set(names).size).toBe(names.length);
      expect(new Set(names)).toEqual(new Set([...licenses, ...nativeLicenses].map((e) => e.name)));
      for (const library of [
        'com.google.android.gms:play-services-ads',
        'com.google.android.ump:user-messaging-platform',
        'com.google.firebase:firebase-analytics',
        'androidx.core:core',
        'com.facebook.react:react-android',
        'com.facebook.hermes:hermes-android',
        'com.github.bumptech.glide:glide',
      ]) {
        expect(names).toContain(library);
      }
      expect(nativeLicenses.every((e) => e.text !== '')).toBe(true);
    },
  );
});

describe('LicensesPage', () => {
  it('shows name, version and imprint above one row per package with its licence count', () => {
    const { navigation, props } = routeProps('licenses');
    renderInApp(<LicensesPage {...props} />);
    expect(screen.getByText('Loamlore')).toBeTruthy();
    expect(screen.getByText('1.1.0')).toBeTruthy();
    expect(screen.getByText(buildSettings.imprintText)).toBeTruthy();
    const data = theMounted(FlatList).props.data as LicensePackage[];
    expect(data).toBe(appLicensePackages());

    const first = data[0];
    const count = first.licenses.length === 1 ? '1 license' : `${first.licenses.length} licenses`;
    fireEvent.press(screen.getByRole('button', { name: `${first.name}, ${count}` }));
    expect(navigation.push).toHaveBeenCalledWith('license', { packageName: first.name });
    // Licence texts stay on the package's own page.
    expect(screen.queryByText(/^Permission is hereby granted/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('LicensePage', () => {
  it("shows the package's licences, each under its version and licence, and goes back", () => {
    const name = appLicensePackages().find((p) => p.licenses.length > 1)!.name;
    const { navigation, props } = routeProps('license', { packageName: name });
    renderInApp(<LicensePage {...props} />);
    expect(screen.getByRole('heading', { name })).toBeTruthy();
    const versions = licenses.filter((e) => e.name === name);
    for (const { version, license } of versions) {
      expect(screen.getByRole('heading', { name: `${version} · ${license}` })).toBeTruthy();
    }
    expect(screen.getAllByText(/^Permission is hereby granted, free of charge/)).toHaveLength(
      versions.length,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('makes a heading row per licence and a row per paragraph', () => {
    const rows = licenseRows([entry('a', '1', 'MIT', 'One.\n\nTwo.'), entry('a', '2', 'ISC', 'Three.')]);
    expect(rows.map((row) => (row.kind === 'paragraph' ? row.text : row.entry.version))).toEqual([
      '1',
      'One.',
      'Two.',
      '2',
      'Three.',
    ]);
  });
});
