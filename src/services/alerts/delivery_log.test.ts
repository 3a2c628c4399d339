import { StorageReports } from '../storage/storage_reports';
import { MemoryStore } from '../../testing/fakes';
import { DeliveryLog } from './delivery_log';

const entry = (at: number) => ({
  at,
  title: 't',
  body: 'b',
  local: { shown: true as const },
  boop: { kind: 'notConfigured' as const },
});

describe('the delivery log', () => {
  it('keeps after a clear only what was added after it was asked, whatever the timing', async () => {
    const prefs = new MemoryStore();
    const log = new DeliveryLog(prefs, new StorageReports());
    const first = log.add(entry(1));
    const clearing = log.clear();
    const later = log.add(entry(2));
    await Promise.all([first, clearing, later]);
    expect((await log.entries()).map((e) => e.at)).toEqual([2]);
  });
});
