// The cache's cost factors against what its entries really hold on the heap: each shape of a
// representative set is cached a dozen times over and weighed after a full collection.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { _clearMarkdownCache, markdownCacheBytes, markdownElements } from './markdown';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const heap = (): number => {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
};

// About 16 KB each, as the red team's: dense shapes make many elements per character.
const SHAPES: [string, (n: number) => string][] = [
  [
    'a table of short cells',
    (n) =>
      `| a | b | c |\n|---|---|---|\n${Array.from({ length: 950 }, (_, i) => `| ${n} | ${i} | x |`).join('\n')}`,
  ],
  ['a list of short items', (n) => Array.from({ length: 3000 }, (_, i) => `- ${n}${i}`).join('\n')],
  ['paragraphs with emphasis', (n) => `Some **bold ${n}** and _em_ with \`code\`.\n\n`.repeat(350)],
  ['a code block', (n) => `\`\`\`\n${`let x${n} = compute(y);\n`.repeat(700)}\`\`\``],
  ['plain prose', (n) => `${n} ${'words of ordinary prose '.repeat(650)}`],
];

// A collection in another part of the worker's heap can land inside one weighing: measure again.
jest.retryTimes(2);

const COPIES = 12;
const NOISE = 384 * 1024;

afterEach(() => _clearMarkdownCache());

describe('the parse cache cost', () => {
  it.each(SHAPES)('covers what %s really holds, not overcounting it fourfold', (_, make) => {
    _clearMarkdownCache();
    const before = heap();
    for (let i = 0; i < COPIES; i++) {
      // Flat, as a text read from a frame is; the cache's key keeps it alive.
      markdownElements(make(i).split('').join(''), 'content');
    }
    const measured = heap() - before;
    const estimated = markdownCacheBytes();
    // The estimate may err high (the cache then keeps less), never far low; a collection
    // leaves a few hundred kilobytes of noise either way.
    expect(estimated).toBeGreaterThanOrEqual(measured * 0.8 - NOISE);
    expect(estimated).toBeLessThanOrEqual(measured * 4 + NOISE);
  });
});
