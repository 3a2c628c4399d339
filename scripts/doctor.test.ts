/*
 * Feeds judgeDoctor a sample report and checks how its failed checks are split into skipped and
 * failed.
 */
import { judgeDoctor } from './doctor';

// The doctor's report as it prints it offline, with one real failure among the skipped ones.
const REPORT = `Running 22 checks on your project...
19/22 checks passed. 3 checks failed. Possible issues detected:

✖ Check Expo config (app.json/ app.config.js) schema
✖ Check for Expo SDK versions affected by Hermes V1 regressions
This project uses Hermes V1 with expo@56.0.20, which is affected by a known memory regression.
✖ Check for app config fields that may not be synced in a non-CNG project
✖ Validate packages against React Native Directory package metadata
`;

describe('the doctor’s verdict', () => {
  it('skips only the named checks and fails on any other', () => {
    // Both lists keep the report's order. Only lines that begin with the cross count as checks, so
    // the explanation under the Hermes check appears in neither list, and the totals in the
    // summary line are not read.
    expect(judgeDoctor(REPORT)).toEqual({
      skipped: [
        'Check Expo config (app.json/ app.config.js) schema',
        'Check for Expo SDK versions affected by Hermes V1 regressions',
        'Validate packages against React Native Directory package metadata',
      ],
      failed: ['Check for app config fields that may not be synced in a non-CNG project'],
    });
  });
});
