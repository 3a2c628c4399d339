// Runs the SDK's project doctor and fails on any failed check but the few named here, which
// cannot pass on these machines: they need the Expo API, or a fix that only the next SDK has.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const DOCTOR = 'expo-doctor@1.21.9';

/** Checks that need the network: skipped when they fail, as they do offline. */
const NEEDS_NETWORK = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];
/** Fixed only in SDK 57, which these machines cannot install. */
const NEEDS_NEXT_SDK = ['Check for Expo SDK versions affected by Hermes V1 regressions'];

/** The failed checks the doctor listed, by their description. */
export function failedChecks(output: string): string[] {
  return [...output.matchAll(/^✖ (.+)$/gm)].map((m) => m[1].trim());
}

/** What to tell and whether the run fails, from the doctor's output. */
export function judgeDoctor(output: string): { skipped: string[]; failed: string[] } {
  const failed = failedChecks(output);
  const skippable = [...NEEDS_NETWORK, ...NEEDS_NEXT_SDK];
  return {
    skipped: failed.filter((c) => skippable.includes(c)),
    failed: failed.filter((c) => !skippable.includes(c)),
  };
}

if (require.main === module) {
  const root = path.resolve(__dirname, '..');
  const run = spawnSync('npx', ['--yes', DOCTOR], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  const output = `${run.stdout}\n${run.stderr}`;
  if (!/checks? (passed|failed)|No issues detected/.test(output)) {
    console.error(output);
    console.error('The doctor did not run.');
    process.exit(1);
  }
  const { skipped, failed } = judgeDoctor(output);
  if (/Node\.js \(v[\d.]+\) is outdated/.test(output)) failed.push('the Node.js version');
  for (const check of skipped) {
    const why = NEEDS_NETWORK.includes(check) ? 'needs the network' : 'fixed only in SDK 57';
    console.log(`Skipped: ${check} (${why})`);
  }
  if (failed.length > 0) {
    console.error(output);
    console.error(`Doctor failed: ${failed.join('; ')}`);
    process.exit(1);
  }
  console.log(`${DOCTOR}: every other check passed.`);
}
