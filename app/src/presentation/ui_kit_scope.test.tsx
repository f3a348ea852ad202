import { act, render } from '../testing/library';
import { AccessibilityInfo } from 'react-native';
import { useTheme, type MD3Theme } from 'react-native-paper';

import { AppTheme, AppThemeProvider, brandPurple, type AppThemeData } from '../app_theme';
import { UiKitScope, uiKitThemeOf } from './ui_kit_scope';

function seenTheme(theme: AppThemeData) {
  const seen: MD3Theme[] = [];
  function Probe() {
    seen.push(useTheme());
    return null;
  }
  render(
    <AppThemeProvider theme={theme}>
      <UiKitScope>
        <Probe />
      </UiKitScope>
    </AppThemeProvider>,
  );
  return seen;
}

describe('UiKitScope', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['light', AppTheme.lightTheme, '#F3F3F3'],
    ['dark', AppTheme.darkTheme, '#282828'],
  ])('gives the kit the %s theme in the app colours and Poppins', async (_name, theme, background) => {
    const seen = seenTheme(theme);
    await act(async () => {});
    const kit = seen.at(-1)!;
    expect(kit.dark).toBe(theme.dark);
    expect(kit.colors.primary).toBe(brandPurple);
    expect(kit.colors.background).toBe(background);
    expect(kit.fonts.labelLarge.fontFamily).toBe('Poppins_500Medium');
    expect(kit.fonts.bodyMedium).toEqual(expect.objectContaining(theme.fonts.bodyMedium));
    expect(kit.animation.scale).toBe(1);
  });

  it('turns the kit animations off while the system asks for less motion', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const seen = seenTheme(AppTheme.lightTheme);
    await act(async () => {});
    expect(seen.at(-1)!.animation.scale).toBe(0);
  });

  it('makes one kit theme per app theme', () => {
    expect(uiKitThemeOf(AppTheme.lightTheme)).toBe(uiKitThemeOf(AppTheme.lightTheme));
    expect(uiKitThemeOf(AppTheme.withoutRipple(AppTheme.lightTheme)).app.rippleEnabled).toBe(false);
  });
});
