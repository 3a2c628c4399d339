// The fault and load suite: real sockets on loopback, every loop bounded. Prints one line per
// case with its figure, then "N passed, N failed".
import {
  concurrentCalls,
  disconnectWhileBusy,
  largeMessages,
  malformedTraffic,
  refusedHandshakes,
  relayRestarts,
} from './cases';
import { hostileAlerts } from './alerts';
import { liveConnectionHour, periodicCheckCost, runsFinishedWhileClosed } from './closed_app';
import { closeBrowserStack, eventFlood, largeThreadShown } from './flood';
import {
  backgroundFlips,
  blackHoledRelay,
  foregroundHalfOpen,
  outageWhileDesktopWorks,
  silentRelay,
} from './link_cases';
import { freezeTexts, statusFlips, uniqueLargeSteps } from './hostile';
import { fiveDesktops } from './desktops';
import { alertNamesItsThread, answerMemoThreads, boopUrlInLog, muteRelay } from './round_two';
import {
  bigPlainSteps,
  credentialsTyped,
  hugeThreadId,
  invisibleCharacters,
  tableChurn,
} from './round_two_web';

/**
 * Runs the fault cases one after another, in the order of this table, and prints a line for each.
 * A case passes by resolving to its figure, and fails by throwing or by outlasting the time limit;
 * a failure is counted and the loop goes on. The browser stack that several cases share is closed
 * once, after the last of them. The exit code is 1 if anything failed, otherwise 0.
 */
const CASES: [string, () => Promise<string>][] = [
  ['relay restarts', relayRestarts],
  ['refused handshakes', refusedHandshakes],
  ['concurrent calls', concurrentCalls],
  ['event flood to an open chat', eventFlood],
  ['large messages', largeMessages],
  ['large thread shown in the chat', largeThreadShown],
  ['malformed traffic', malformedTraffic],
  ['disconnect while busy', disconnectWhileBusy],
  ['hostile desktop alerts', hostileAlerts],
  ['runs finished while the app was closed', runsFinishedWhileClosed],
  ['periodic check: wake-ups and bytes per check', periodicCheckCost],
  ['an hour with the live connection on', liveConnectionHour],
  ['black-holed relay', blackHoledRelay],
  ['relay gone silent', silentRelay],
  ['foreground after 60 s on a half-open socket', foregroundHalfOpen],
  ['relay down while the desktop adds steps', outageWhileDesktopWorks],
  ['background and foreground flips', backgroundFlips],
  ['hostile desktop: freezing texts in the chat', freezeTexts],
  ['hostile desktop: a new 1 MB step on every reload', uniqueLargeSteps],
  ['hostile relay: status flips at full speed', statusFlips],
  ['five desktops: one refused, one black-holed, three healthy', fiveDesktops],
  ['round two: ten threads of 20 MB answers, opened and left', answerMemoThreads],
  ['round two: a relay that never sends a frame', muteRelay],
  ["round two: an alert under another thread's title", alertNamesItsThread],
  ['round two: a Boop URL with user, password and query', boopUrlInLog],
  ['round two: a thread id of 5.2 M characters', hugeThreadId],
  ['round two: 16 KB of new formatted tables on every reload for 60 s', tableChurn],
  ['round two: ten 1 MB steps renewed on each reload', bigPlainSteps],
  ['round two: invisible characters in a step body', invisibleCharacters],
  ['round two: room code and PIN in other scripts, and pasted', credentialsTyped],
];

const CASE_LIMIT_MS = 120_000;

async function main(): Promise<void> {
  // An optional, case-sensitive part of a case name: "round two" picks the nine cases that start
  // with it, and no argument runs them all.
  const only = process.argv[2];
  let passed = 0;
  let failed = 0;
  for (const [name, run] of CASES) {
    if (only && !name.includes(only)) continue;
    const started = Date.now();
    let timer: NodeJS.Timeout | undefined;
    try {
      // The race settles with whichever side ends first but cancels neither. The work of a case
      // that timed out goes on beside the following cases until it finishes or the process exits.
      const figure = await Promise.race([
        run(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('case took too long')), CASE_LIMIT_MS);
        }),
      ]);
      passed++;
      console.log(`ok   ${name} (${((Date.now() - started) / 1000).toFixed(1)} s): ${figure}`);
    } catch (error) {
      failed++;
      // The stack shows which check threw; a thrown value that is not an Error is printed as text.
      console.log(`FAIL ${name}: ${error instanceof Error ? error.stack : String(error)}`);
    } finally {
      // Needed on both outcomes, since otherwise each finished case would leave a timer pending
      // for up to two minutes.
      clearTimeout(timer);
    }
  }
  // Kept outside the loop because closing it after one case would take the browser from the next.
  await closeBrowserStack();
  console.log(`${passed} passed, ${failed} failed`);
  // Exits explicitly, so sockets or timers still open after a failed case cannot keep the process
  // alive.
  process.exit(failed > 0 ? 1 : 0);
}

void main();
