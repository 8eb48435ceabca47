// The safe-area provider waits for native inset events that never come under jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The Android picker is an imperative native module that jest has no binary for; tests drive its
// dialogs through this stand-in (`DateTimePickerAndroid.open` receives what the dialog would).
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

// NetInfo's native module is absent under jest; its own mock reports a steady connection.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
