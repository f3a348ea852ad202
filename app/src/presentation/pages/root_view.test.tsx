import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, mountedOfType, render, screen } from '../../testing/library';
import { Button } from 'react-native-paper';

import { AppTheme } from '../../app_theme';

import { ads } from '../../core/platform/ads';
import type { RootStackParamList } from '../routes';
import { AppRoot } from '../testing/render_in_app';
import { RootView } from './root_view';

const consent = ads.consent as jest.Mocked<typeof ads.consent>;
const initialize = ads.initialize as jest.Mock;
const Stack = createNativeStackNavigator<RootStackParamList>();

function renderRootView(theme = AppTheme.lightTheme) {
  return render(
    <AppRoot theme={theme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="root" component={RootView} initialParams={{ pageIndex: 0 }} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppRoot>,
  );
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => act(async () => {});

// Each test sets up the consent answers it needs.
beforeEach(() => {
  for (const mock of [...Object.values(consent), initialize]) (mock as jest.Mock).mockReset();
});

describe('RootView consent and ads start', () => {
  it('starts the SDK at once when earlier consent allows ads, without waiting for the update', async () => {
    consent.requestInfoUpdate.mockImplementation(() => {});
    consent.canRequestAds.mockResolvedValue(true);
    renderRootView();
    await flush();
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('starts the SDK after the required form is dismissed with consent', async () => {
    let dismissForm!: () => void;
    let allowed = false;
    consent.requestInfoUpdate.mockImplementation((onSuccess) => onSuccess());
    consent.loadAndShowConsentFormIfRequired.mockImplementation((onDone) => {
      dismissForm = () => {
        allowed = true;
        onDone();
      };
    });
    consent.canRequestAds.mockImplementation(async () => allowed);
    renderRootView();
    await flush();
    expect(initialize).not.toHaveBeenCalled();

    dismissForm();
    await flush();
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('does not start the SDK offline without earlier consent', async () => {
    consent.requestInfoUpdate.mockImplementation((_onSuccess, onFailure) => onFailure(new Error('offline')));
    consent.canRequestAds.mockResolvedValue(false);
    renderRootView();
    await flush();
    expect(consent.loadAndShowConsentFormIfRequired).not.toHaveBeenCalled();
    expect(initialize).not.toHaveBeenCalled();
  });

  it('starts the SDK once when both calls are waiting for the answer', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()];
    let call = 0;
    consent.requestInfoUpdate.mockImplementation((onSuccess) => onSuccess());
    consent.loadAndShowConsentFormIfRequired.mockImplementation((onDone) => onDone(new Error('form failed')));
    consent.canRequestAds.mockImplementation(() => answers[call++].promise);
    renderRootView();
    await flush();
    expect(consent.canRequestAds).toHaveBeenCalledTimes(2);

    answers[1].resolve(true);
    answers[0].resolve(true);
    await flush();
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});

describe('RootView navigation', () => {
  it('keeps the title on both tabs and rebuilds the seeds menu on return', async () => {
    consent.canRequestAds.mockResolvedValue(false);
    // The settings tab asks for the community count; here that request never answers.
    global.fetch = jest.fn(() => new Promise<Response>(() => {}));
    renderRootView();
    await flush();
    const firstTile = screen.getByText('Java');

    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    expect(screen.getByText('Loamlore')).toBeTruthy();
    expect(screen.queryByText('Java')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Seeds' }));
    expect(screen.getByText('Loamlore')).toBeTruthy();
    expect(screen.getByText('Java')).not.toBe(firstTile);
  });
});

describe('RootView dialogs', () => {
  // The seeds tab opens no dialog of its own; these are every dialog of the settings tab.
  const dialogs = [
    ['About', 'About', ['Visit Website', 'Close']],
    ['Privacy Policy', 'To ensure transparency', ['Yes', 'Close']],
    ['Rate our App', 'Enjoying the app?', ['Not now', 'Rate the app']],
  ] as const;
  const themes = [
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ] as const;

  describe.each(themes)('%s theme', (_name, theme) => {
    it.each(dialogs)(
      'the %s dialog takes the root view theme: no ripple on its actions',
      async (entry, text, actions) => {
        consent.canRequestAds.mockResolvedValue(false);
        global.fetch = jest.fn(() => new Promise<Response>(() => {}));
        renderRootView(theme);
        await flush();
        fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
        fireEvent.press(screen.getByRole('button', { name: entry }));
        await flush();
        expect(screen.getAllByText(new RegExp(`^${text}`)).length).toBeGreaterThan(0);
        const buttons = mountedOfType(Button);
        expect(buttons.map((button) => button.props.children)).toEqual(actions);
        for (const button of buttons) expect(button.props.rippleColor).toBe('transparent');
        expect(screen.getByTestId('modal-surface')).toHaveStyle({
          backgroundColor: theme.app.dialogBackground,
        });
      },
    );
  });
});
