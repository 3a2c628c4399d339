/**
 * For jest.mock('expo-font', ...) in component tests: icon fonts count as loaded, so icons do
 * not update themselves after a test has moved on.
 */
export function loadedFontsMock(): object {
  return {
    ...jest.requireActual('expo-font'),
    isLoaded: () => true,
    loadAsync: () => Promise.resolve(),
  };
}
