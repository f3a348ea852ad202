import { setColorScheme } from './testing/color_scheme';
import { act, fireEvent, render, screen, styleOf } from './testing/library';

import { MyApp } from './main';
import { SeedService } from './services/seed_service';

// Android's colour scheme comes from a native module; the web's from the browser's media query.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: require('./testing/color_scheme').useTestColorScheme,
}));

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const backgroundOf = (name: string) =>
  styleOf(screen.getByRole('button', { name })).backgroundColor as string;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(SeedService.prototype, 'load').mockResolvedValue();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The community count never answers; each build of the settings page asks for it once.
  global.fetch = jest.fn(() => new Promise<Response>(() => {}));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setColorScheme('light');
});

describe('the change between the light and the dark theme', () => {
  it('takes 200 ms, colours in between, and leaves the page shown, built once, as it was', async () => {
    render(<MyApp catalogue={new SeedService()} />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    await act(() => jest.advanceTimersByTimeAsync(100));
    const entry = screen.getByRole('button', { name: 'About' });
    const requests = (global.fetch as jest.Mock).mock.calls.length;
    expect(backgroundOf('About')).toBe('#F5F5F5');

    act(() => setColorScheme('dark'));
    expect(backgroundOf('About')).toBe('#F5F5F5');
    await act(() => jest.advanceTimersByTimeAsync(100));
    const halfway = channels(backgroundOf('About'));
    for (const [i, value] of halfway.entries()) {
      expect(value).toBeLessThan(channels('#F5F5F5')[i] - 30);
      expect(value).toBeGreaterThan(channels('#3C3C3C')[i] + 30);
    }
    await act(() => jest.advanceTimersByTimeAsync(120));
    expect(backgroundOf('About')).toBe('#3C3C3C');

    // The same page, still on its tab: drawn again, never built anew.
    expect(screen.getByRole('button', { name: 'About' })).toBe(entry);
    expect(screen.getByRole('tab', { name: 'Settings' })).toBeSelected();
    expect((global.fetch as jest.Mock).mock.calls.length).toBe(requests);

    // Back to light, in 200 ms as well.
    act(() => setColorScheme('light'));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(backgroundOf('About')).not.toMatch(/^#(F5F5F5|3C3C3C)$/);
    await act(() => jest.advanceTimersByTimeAsync(120));
    expect(backgroundOf('About')).toBe('#F5F5F5');
  });
});
