/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  cacheDirectory: '<rootDir>/.jest-cache',
  // The shared catalogue package has no runner of its own: its tests run here, as the app runs its code.
  roots: ['<rootDir>', '<rootDir>/../packages/catalogue'],
  setupFiles: ['./jest.setup.ts'],
  // The first render of a suite pays for transforming the whole UI stack on a cold, busy machine.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/android/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@gorhom|react-native-reanimated|react-native-worklets))',
  ],
};
