import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => {
  // Reanimated 4.7's native start hands its Jest stand-in (JSReanimated) a CSS event handler that
  // the stand-in refuses by throwing; the handler only serves native CSS animations, which no test
  // runs.
  const { ReanimatedModule } = require('react-native-reanimated/src/ReanimatedModule');
  ReanimatedModule.setCSSEventHandler = () => {};
  return require('react-native-reanimated/mock');
});
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The SDK adapters need a native runtime; tests drive screens through fakes of the same interfaces.
jest.mock('./src/core/platform/analytics', () => ({
  analytics: {
    initializeCloudApp: jest.fn(async () => {}),
    logScreenView: jest.fn(async () => {}),
    logEvent: jest.fn(async () => {}),
  },
}));
jest.mock('./src/core/platform/ads', () => {
  const { FakeAdsAdapter } = require('./src/core/platform/fake_ads_adapter');
  return { ads: new FakeAdsAdapter(), AdOverlayHost: () => null };
});
// The library's stand-in is CommonJS with a `default` key: marked as a module, a default import finds it.
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...require('@gorhom/bottom-sheet/mock') }));
// AsyncStorage's own stand-in: an in-memory store with the library's interface.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded, so icons draw at once instead of updating outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: jest.fn(async () => {}),
}));
// The web's icon fonts are declared from their asset files, which tests replace by stand-ins.
jest.mock('./src/core/platform/icon_fonts', () => ({ declareIconFont: () => {} }));
