// The list's cases of the data benchmark.
import type { Row } from './stack';

export async function listCases(): Promise<Row[]> {
  return [];
}
