// Native modules that do not exist under jest, each replaced in one place.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-onesignal');
jest.mock('@react-native-async-storage/async-storage');
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
