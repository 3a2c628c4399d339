// The list's cases of the data benchmark.
import type { Row } from '../data.bench';

export async function listCases(_options: { speed: number }): Promise<Row[]> {
  return [];
}
