/* global jest */
// The platform's key-value store has no native side under jest: its package ships an
// in-memory stand-in with the same interface.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
