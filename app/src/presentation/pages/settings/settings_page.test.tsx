import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, drawnBy, fireEvent, mountedOfType, propsOf, screen, within } from '../../../testing/library';
import { ScrollView, Text } from 'react-native';

import { buildSettings } from '../../../core/config/build_settings';
import { launchUrl } from '../../../core/platform/url_launcher';
import type { RootStackParamList } from '../../routes';
import { renderInApp, setWindowSize } from '../../testing/render_in_app';
import { SettingsPage } from './settings_page';

jest.mock('../../../core/platform/url_launcher', () => ({ launchUrl: jest.fn() }));

const Stack = createNativeStackNavigator<RootStackParamList>();
const fetchMock = jest.fn();
let counts: number[];

function reply(body: string) {
  const bytes = new TextEncoder().encode(body);
  return {
    status: 200,
    headers: { get: () => 'text/plain; charset=utf-8' },
    arrayBuffer: async () => bytes.buffer,
  };
}

function LicensesStandIn() {
  return <Text>licences page</Text>;
}

function renderSettings() {
  return renderInApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="root" component={SettingsPage} initialParams={{ pageIndex: 1 }} />
        <Stack.Screen name="licenses" component={LicensesStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const flush = () => act(async () => {});
const entryLabels = ['About', 'Privacy Policy', 'Licenses', 'Rate our App', 'Join our Discord!, 1 online'];

beforeEach(() => {
  counts = [];
  fetchMock.mockReset();
  // Each request answers with the next number: 1, 2, 3...
  fetchMock.mockImplementation(async () => reply(String(counts.push(counts.length + 1))));
  global.fetch = fetchMock as unknown as typeof fetch;
  (launchUrl as jest.Mock).mockReset();
  setWindowSize(412, 800);
});

describe('SettingsPage layouts', () => {
  it('portrait: a fixed column of the four entries, then the community button', async () => {
    renderSettings();
    await flush();
    expect(screen.getAllByRole('button').map((b) => propsOf(b).accessibilityLabel)).toEqual(entryLabels);
    expect(mountedOfType(ScrollView)).toEqual([]);
  });

  it('landscape: a scrolling list with the community button after the entries', async () => {
    setWindowSize(800, 412);
    renderSettings();
    await flush();
    const list = drawnBy(ScrollView);
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => propsOf(b).accessibilityLabel),
    ).toEqual(entryLabels);
  });

  it.each([
    ['a square screen counts as portrait', 600, 600, false],
    ['turning to landscape', 800, 412, true],
  ])('%s', async (_what, width, height, scrolls) => {
    renderSettings();
    await flush();
    act(() => setWindowSize(width, height));
    await flush();
    expect(mountedOfType(ScrollView).length > 0).toBe(scrolls);
  });
});

describe('SettingsPage builds and the community count', () => {
  it('turning the screen sends a new request from a new button, starting at 0', async () => {
    renderSettings();
    await flush();
    expect(screen.getByText('1')).toBeTruthy();

    fetchMock.mockImplementationOnce(() => new Promise(() => {}));
    act(() => setWindowSize(800, 412));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('0')).toBeTruthy();
  });

  it('a new size in the same orientation rebuilds the same button: new request, count kept meanwhile', async () => {
    renderSettings();
    await flush();
    fetchMock.mockImplementationOnce(() => new Promise(() => {}));
    act(() => setWindowSize(420, 800));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('1')).toBeTruthy();
  });
});

describe('SettingsPage entries', () => {
  it.each([
    ['About', 'E-Mail: '],
    ['Privacy Policy', 'To ensure transparency, we have our Privacy Policy available online.'],
    ['Rate our App', 'Enjoying the app?'],
  ])('"%s" opens its dialog', async (label, text) => {
    renderSettings();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    expect(launchUrl).not.toHaveBeenCalled();
  });

  it('"Licenses" pushes the licences page; the community button opens the invite', async () => {
    renderSettings();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: /^Join our Discord!/ }));
    expect(launchUrl).toHaveBeenCalledWith(buildSettings.communityInviteUrl);
    fireEvent.press(screen.getByRole('button', { name: 'Licenses' }));
    expect(await screen.findByText('licences page')).toBeTruthy();
  });
});
