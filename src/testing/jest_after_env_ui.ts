// The component tests' endings. Each test's screens are unmounted inside act first, before any
// timer can fire: a list's batched cell update or a sheet's portal then never lands outside
// act, as it could in the pause the library's own clean-up takes before unmounting. Then the
// endings the test registered run.
import '@testing-library/react-native/dont-cleanup-after-each';
import { act, cleanupAsync } from '@testing-library/react-native';

import { endTest } from './test_end';

// What the library sets when it cleans up by itself: renders outside act are reported.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The first test of each file renders React Native's lazily loaded parts (lists, text inputs,
// its renderer); with an empty transform cache each worker compiles them inside that test, which
// takes several seconds on a busy machine. Later tests of the file take well under a second.
jest.setTimeout(30_000);

afterEach(async () => {
  await act(async () => {
    await cleanupAsync();
  });
  await endTest();
});
