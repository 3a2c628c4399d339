/*
 * Checks `coalesced` with runs that the test ends by hand, so overlap follows from the order of
 * steps and not from timers.
 */
import { coalesced } from './coalesce';

function gate() {
  const opens: (() => void)[] = [];
  let runs = 0;
  const run = () =>
    new Promise<void>((resolve) => {
      runs++;
      opens.push(resolve);
    });
  return { run, opens, runs: () => runs };
}

describe('coalesced', () => {
  it('runs a burst as one under way and one behind it', async () => {
    const g = gate();
    const request = coalesced(g.run);
    const first = request();
    const later = [request(), request(), request()];
    expect(g.runs()).toBe(1);
    g.opens[0]();
    await first;
    await Promise.resolve();
    expect(g.runs()).toBe(2);
    g.opens[1]();
    // The three later calls share one queued run, so opening the second gate releases them all.
    await Promise.all(later);
    expect(g.runs()).toBe(2);
    // Quiet again: the next call starts at once.
    void request();
    expect(g.runs()).toBe(3);
  });

  it('goes on after a failing run', async () => {
    let calls = 0;
    const request = coalesced(async () => {
      calls++;
      if (calls === 1) throw new Error('down');
    });
    // The second call queues behind the failing one; `Promise.all` would reject if the failure
    // reached its caller.
    await Promise.all([request(), request()]);
    expect(calls).toBe(2);
  });
});
