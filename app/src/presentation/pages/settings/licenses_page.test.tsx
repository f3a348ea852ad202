import { fireEvent, screen } from '@testing-library/react-native';

import { buildSettings } from '../../../core/config/build_settings';
import type { RouteProps } from '../../routes';
import { renderInApp } from '../../testing/render_in_app';
import licenses from './licenses.json';
import { licenseRows, LicensesPage } from './licenses_page';

const long = 'Permission is granted to use, copy, modify and distribute this software and';

describe('licenseRows', () => {
  it('makes a row per paragraph, flowing wrapped lines into one and keeping short lines apart', () => {
    const rows = licenseRows([
      {
        name: 'a',
        version: '1.0.0',
        license: 'MIT',
        text: `Copyright a\nCopyright b\n\n${long}\n  hereby granted.\n \nLast.`,
      },
    ]);
    expect(rows.map((row) => (row.kind === 'paragraph' ? row.text : row.kind))).toEqual([
      'header',
      'package',
      'Copyright a\nCopyright b',
      `${long} hereby granted.`,
      'Last.',
    ]);
  });
});

describe('LicensesPage', () => {
  it('shows name, version and imprint, then the packages, lazily, and goes back', () => {
    const goBack = jest.fn();
    const props = {
      navigation: { goBack },
      route: { key: 'l', name: 'licenses' },
    } as unknown as RouteProps<'licenses'>;
    renderInApp(<LicensesPage {...props} />);
    expect(screen.getByText('Loamlore')).toBeTruthy();
    expect(screen.getByText('1.1.0')).toBeTruthy();
    expect(screen.getByText(buildSettings.imprintText)).toBeTruthy();
    expect(screen.getByText(licenses[0].name)).toBeTruthy();
    // Only what is near the screen is built.
    expect(screen.queryByText(licenses[licenses.length - 1].name)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
