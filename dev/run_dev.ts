// Relay, simulated desktop and control server in one process for working on the app.
import { closeOnSignal, fail, parseFlags, portFlag } from './cli_args';
import { startDevEnvironment } from './demo_env';

/**
 * Starts the development setup with startDevEnvironment and prints what is needed to pair an app
 * with it. Room code, PIN and addresses are printed from the returned environment, not from the
 * flags, so they are right when a flag was left out. It then runs until a signal closes it.
 */
const USAGE = `Usage: npx tsx dev/run_dev.ts [--port 8787] [--control-port 8788] [--host 127.0.0.1]
                              [--room ORV-XXXX] [--pin 1234] [--step-delay 700] [--verbose]
                              [--no-compression]`;

async function main(): Promise<void> {
  const flags = parseFlags(
    process.argv.slice(2),
    ['port', 'control-port', 'host', 'room', 'pin', 'step-delay'],
    USAGE,
    ['verbose', 'no-compression'],
  );
  const verbose = flags.get('verbose') === 'true';
  const stepDelay = flags.has('step-delay') ? Number(flags.get('step-delay')) : undefined;
  // Number turns text such as "abc" into NaN, and NaN >= 0 is false, so the negated test refuses
  // it along with negatives; stepDelay < 0 would let it through. Zero is accepted.
  if (stepDelay !== undefined && !(stepDelay >= 0)) fail('Invalid --step-delay', USAGE);
  const env = await startDevEnvironment({
    relayPort: portFlag(flags, 'port', 8787, USAGE),
    controlPort: portFlag(flags, 'control-port', 8788, USAGE),
    host: flags.get('host'),
    roomCode: flags.get('room')?.trim().toUpperCase(),
    pin: flags.get('pin')?.trim(),
    stepDelayMs: stepDelay,
    compression: flags.get('no-compression') !== 'true',
    log: verbose ? (line) => console.log(`[dev] ${line}`) : undefined,
  });
  const { relay } = env;
  console.log(`Relay:   ${relay.wsUrl}`);
  console.log(`Room code: ${env.roomCode}`);
  console.log(`PIN:     ${env.pin}`);
  console.log('');
  console.log(`App relay URL: ${relay.url}  (Android emulator: http://10.0.2.2:${relay.port})`);
  console.log(
    `Control: ${env.controlUrl}  (GET /stats, POST /desktop/stop, /desktop/start, /faults)`,
  );
  console.log('Press Ctrl-C to stop.');
  closeOnSignal(() => env.close());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
