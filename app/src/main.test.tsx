import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useWindowDimensions } from 'react-native';

import { analytics } from './core/platform/analytics';
import { MyApp } from './main';
import { SeedService } from './services/seed_service';

jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View testID="image" {...props} /> };
});
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(() => ({ width: 400, height: 800, scale: 1, fontScale: 1 })),
}));

const hint = 'Make sure you are connected to the internet.';
let finishLoad: () => void;

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  jest
    .spyOn(SeedService, 'load')
    .mockImplementation(() => new Promise<void>((resolve) => (finishLoad = resolve)));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('sizes the icon from the body width in portrait: 200 for a 400-wide body, gap 40, animation 80', () => {
    render(<MyApp />);
    const [icon, animation] = screen.getAllByTestId('image');
    expect(icon.props.style).toEqual({ width: 200, height: 200 });
    expect(animation.props.style).toEqual({ width: 80, height: 80 });
  });

  it('sizes the icon from the height in landscape', () => {
    (useWindowDimensions as jest.Mock).mockReturnValue({ width: 900, height: 500, scale: 1, fontScale: 1 });
    render(<MyApp />);
    expect(screen.getAllByTestId('image')[0].props.style).toEqual({ width: 200, height: 200 });
  });

  it('shows the hint after 3 s while loading, and never restarts the load on a rebuild', async () => {
    render(<MyApp />);
    await act(() => jest.advanceTimersByTimeAsync(2999));
    expect(screen.queryByText(hint)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText(hint)).toBeTruthy();
    expect(SeedService.load).toHaveBeenCalledTimes(1);
  });

  it('hands over to the root view once loaded, and reports the screen view "/" only', async () => {
    render(<MyApp />);
    await act(async () => finishLoad());
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Loamlore')).toBeTruthy();
    expect(screen.queryByText(hint)).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText(hint)).toBeNull();
    fireEvent.press(screen.getByText('Java'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Java Seeds')).toBeTruthy();
    expect(analytics.logScreenView).toHaveBeenCalledTimes(1);
    expect(analytics.logScreenView).toHaveBeenCalledWith('/');
    expect(analytics.logEvent).toHaveBeenCalledWith('platform_java');
  });

  it('logs a failed hand-over and stays on the splash screen', async () => {
    (SeedService.load as jest.Mock).mockRejectedValue(new Error('boom'));
    render(<MyApp />);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(console.log).toHaveBeenCalledWith('Error loading data: Error: boom');
    expect(screen.getAllByTestId('image')).toHaveLength(2);
  });
});
