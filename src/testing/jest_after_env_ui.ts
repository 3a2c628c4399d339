// Loaded first, so its own clean-up (flush, then unmount) runs before the endings below.
import '@testing-library/react-native';

import { endTest } from './test_end';

// The first test of each file renders React Native's lazily loaded parts (lists, text inputs,
// its renderer); with an empty transform cache each worker compiles them inside that test, which
// takes several seconds on a busy machine. Later tests of the file take well under a second.
jest.setTimeout(30_000);

afterEach(endTest);
