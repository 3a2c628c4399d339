// The simulated desktop alone, joining a room on a running relay.
import { closeOnSignal, fail, parseFlags } from './cli_args';
import { generatePin, generateRoomCode } from './demo_env';
import { startDesktop } from './desktop';

const USAGE =
  'Usage: npx tsx dev/desktop_cli.ts [--relay http://127.0.0.1:8787] [--room ORV-XXXX] [--pin 1234] [--step-delay 700]';

function main(): void {
  const flags = parseFlags(process.argv.slice(2), ['relay', 'room', 'pin', 'step-delay'], USAGE);
  const relayUrl = flags.get('relay') ?? 'http://127.0.0.1:8787';
  // Upper-cased, so a code typed in small letters still matches; without the flag a fresh code is
  // generated.
  const roomCode = flags.get('room')?.trim().toUpperCase() ?? generateRoomCode();
  const pin = flags.get('pin')?.trim() ?? generatePin();
  const stepDelay = flags.has('step-delay') ? Number(flags.get('step-delay')) : undefined;
  // Written as a negated comparison so that NaN fails too: "abc" is refused just like -1. An
  // absent flag stays undefined and leaves the default to startDesktop().
  if (stepDelay !== undefined && !(stepDelay >= 0)) fail('Invalid --step-delay', USAGE);
  try {
    // Parsed just to see whether it throws, so a bad address ends with the usage text.
    new URL(relayUrl);
  } catch {
    fail(`Invalid --relay: ${relayUrl}`, USAGE);
  }
  const desktop = startDesktop({
    relayUrl,
    roomCode,
    pin,
    stepDelayMs: stepDelay,
    log: (line) => console.log(`[desktop] ${line}`),
  });
  console.log(`Relay:   ${relayUrl}`);
  console.log(`Room code: ${roomCode}`);
  console.log(`PIN:     ${pin}`);
  console.log('Press Ctrl-C to stop.');
  closeOnSignal(() => desktop.close());
}

main();
