// The dev relay alone; desktops open rooms by joining, or --room/--pin opens one up front.
import { closeOnSignal, fail, parseFlags, portFlag } from './cli_args';
import { startRelay } from './relay';

/**
 * Starts one relay from the command-line flags, prints its address and leaves it running until a
 * signal closes it. The flags are read and checked before the relay starts, and an error from any
 * step reaches the catch at the bottom, which prints it and exits with code 1.
 */
const USAGE =
  'Usage: npx tsx dev/relay_cli.ts [--port 8787] [--host 127.0.0.1] [--room ORV-XXXX --pin 1234]\n' +
  '       [--no-compression]   (per-message compression is offered unless this is given)';

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2), ['port', 'host', 'room', 'pin'], USAGE, [
    'no-compression',
  ]);
  const room = flags.get('room')?.trim().toUpperCase();
  const pin = flags.get('pin')?.trim();
  // Refuses exactly one of the two. With neither, rooms stays empty and the relay starts without a
  // room.
  if ((room === undefined) !== (pin === undefined)) fail('--room and --pin go together', USAGE);
  const relay = await startRelay({
    port: portFlag(flags, 'port', 8787, USAGE),
    host: flags.get('host'),
    rooms: room !== undefined && pin !== undefined ? { [room]: pin } : {},
    compression: flags.get('no-compression') !== 'true',
    log: (line) => console.log(`[relay] ${line}`),
  });
  console.log(`Relay:   ${relay.wsUrl}`);
  if (room !== undefined) {
    console.log(`Room code: ${room}`);
    console.log(`PIN:     ${pin}`);
  }
  console.log('Press Ctrl-C to stop.');
  closeOnSignal(() => relay.close());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
