// One command for a newcomer: the dev relay and simulated desktop, the web app built against
// them and served, and what to type into the pairing screen.
// Usage: npx tsx dev/demo.ts [--port 8787] [--control-port 8788] [--web-port 8080]
import { join } from 'node:path';

import { ROOT, startAppStack } from './app_stack';
import { closeOnSignal, parseFlags, portFlag } from './cli_args';

const USAGE =
  'Usage: npx tsx dev/demo.ts [--port 8787] [--control-port 8788] [--web-port 8080] [--step-delay 700]' +
  ' [--no-compression]';

async function main(): Promise<void> {
  const flags = parseFlags(
    process.argv.slice(2),
    ['port', 'control-port', 'web-port', 'step-delay'],
    USAGE,
    ['no-compression'],
  );
  // Number() turns text such as "abc" into NaN. NaN fails the >= 0 test further down, as -5 does,
  // so both end up as undefined and the environment falls back to its own delay instead of
  // stopping the demo.
  const stepDelay = flags.has('step-delay') ? Number(flags.get('step-delay')) : undefined;
  console.log('Starting the relay and the simulated desktop, then building the web app…');
  // Resolves after the relay is up, the export has the relay's URL built in and the web server
  // listens, so the addresses printed below already answer. Compression stays on unless the flag's
  // value is the string "true".
  const stack = await startAppStack({
    outDir: join(ROOT, 'dist'),
    relayPort: portFlag(flags, 'port', 8787, USAGE),
    controlPort: portFlag(flags, 'control-port', 8788, USAGE),
    webPort: portFlag(flags, 'web-port', 8080, USAGE),
    stepDelayMs: stepDelay !== undefined && stepDelay >= 0 ? stepDelay : undefined,
    compression: flags.get('no-compression') !== 'true',
  });
  const { env, web } = stack;
  console.log('');
  console.log(`Open:      ${web.url}`);
  console.log(`Room code: ${env.roomCode}`);
  console.log(`PIN:       ${env.pin}`);
  console.log('');
  console.log(`Relay:     ${env.relay.url}`);
  console.log(
    `Control:   ${env.controlUrl}  (GET /threads; POST /relay/stop, /relay/start, /threads/step,`,
  );
  console.log('           /relay/flip-status, /desktop/stop, /faults: see README.md)');
  console.log('Press Ctrl-C to stop.');
  closeOnSignal(() => stack.close());
}

// Startup failures land here, such as a failed export or a port in use. startAppStack has by then
// closed the environment if a later stage failed, so exiting with 1 is all that remains.
main().catch((error: unknown) => {
  const text = error instanceof Error ? error.message : String(error);
  console.error(text.includes('EADDRINUSE') ? `${text}\nA port is taken; see --help.` : text);
  process.exit(1);
});
