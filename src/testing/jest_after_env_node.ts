// The service tests' endings: what a test registered with atTestEnd ends after it, however it
// ends, so no timer or socket outlives it.
import { endTest } from './test_end';

afterEach(endTest);
