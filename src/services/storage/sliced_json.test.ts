/*
 * Runs lists of several lengths through the sliced serialiser and compares the text with plain
 * JSON.stringify, counting the pauses on the way.
 */
import { jsonRowsInSlices, ROWS_PER_SLICE } from './sliced_json';

describe('jsonRowsInSlices', () => {
  it.each([0, 1, ROWS_PER_SLICE, ROWS_PER_SLICE + 1, ROWS_PER_SLICE * 3 + 7])(
    '%i rows give the text JSON.stringify gives, pausing between slices',
    async (count) => {
      const items = Array.from({ length: count }, (_, i) => ({ id: `t-${i}`, title: `"${i}"\n` }));
      let pauses = 0;
      const text = await jsonRowsInSlices(
        items,
        (item) => [item.id, item.title, null],
        async () => void pauses++,
      );
      expect(text).toBe(JSON.stringify(items.map((item) => [item.id, item.title, null])));
      // 3007 rows make four slices and so three pauses; zero rows would give -1 without the
      // Math.max.
      expect(pauses).toBe(Math.max(0, Math.ceil(count / ROWS_PER_SLICE) - 1));
    },
  );
});
