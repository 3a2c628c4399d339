// Global mocks of the component tests.

// Icon fonts count as loaded, so icons do not update themselves after a test has moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
