// Native modules that do not exist under jest, each replaced in one place.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-onesignal');
// jest-expo answers as Expo Go does; the app's tests are of its own builds, which have OneSignal.
jest.mock('../src/platform/expo_go', () => ({ inExpoGo: false }));
jest.mock('@react-native-async-storage/async-storage');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
