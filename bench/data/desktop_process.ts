// A relay and a simulated desktop in a process of their own, so that the heap the memory cases
// measure is the phone's alone. Prints the relay's URL, then serves until stdin closes.
import { startDesktop } from '../../dev/desktop';
import { startRelay } from '../../dev/relay';
import { RUN_STATUS } from '../../src/core/wire';
import { PIN, ROOM, thread } from './stack';

async function main(): Promise<void> {
  const threadSizes = JSON.parse(process.argv[2] ?? '[]') as [string, number][];
  const relay = await startRelay({ rooms: { [ROOM]: PIN }, heartbeatMs: 0 });
  const desktop = startDesktop({
    relayUrl: relay.url,
    roomCode: ROOM,
    pin: PIN,
    threads: threadSizes.map(([id, steps]) => thread(id, steps, RUN_STATUS.idle)),
  });
  await desktop.whenConnected();
  console.log(relay.url);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void desktop
      .close()
      .then(() => relay.close())
      .then(() => process.exit(0));
  });
}

void main();
