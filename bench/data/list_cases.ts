// The list's cases of the data benchmark: how often the thread list loads the whole list while
// a run sends a status event per step, under an open chat and on screen with 10,000 threads.
import { RUN_STATUS } from '../../src/core/wire';
import {
  listLoads,
  MINUTE_MS,
  playRun,
  RUN_ID,
  session,
  simWait,
  sleep,
  stack,
  thread,
  type Row,
} from './stack';

async function listReloadsAMinute(options: { underChat: boolean; threads: number }) {
  const run = thread(RUN_ID, 200, RUN_STATUS.running);
  const rest = Array.from({ length: options.threads - 1 }, (_, i) =>
    thread(`listed-${i}`, 0, RUN_STATUS.idle),
  );
  const s = await stack(true, [run, ...rest]);
  try {
    const list = s.phone.openList();
    const deadline = Date.now() + 30_000;
    while (list.view.sessions.length < options.threads && Date.now() < deadline) await sleep(20);
    if (options.underChat) {
      list.blurred();
      s.phone.openChat(session(run));
    }
    await simWait(5000);
    const since = Date.now();
    await playRun(s.desktop, MINUTE_MS, { statusPerStep: true });
    return listLoads(s.desktop, since);
  } finally {
    await s.close();
  }
}

export async function listCases(): Promise<Row[]> {
  const under = await listReloadsAMinute({ underChat: true, threads: 200 });
  const shown = await listReloadsAMinute({ underChat: false, threads: 10_000 });
  return [
    {
      name: 'list under an open chat: list reloads a minute',
      before: '30',
      target: '0',
      measured: String(under),
      met: under === 0,
    },
    {
      name: 'visible list, a status event per step, 10,000 threads: reloads a minute',
      before: '30',
      target: '≤ 12',
      measured: String(shown),
      met: shown <= 12,
    },
  ];
}
