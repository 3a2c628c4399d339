// Readers, search, dates and Markdown on both engines: one bundle, made as the app's build
// makes it, run by Node (V8) and by the Hermes command-line VM. Each figure is against
// JSON.parse of the same text in the same engine, the median of five rounds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundleForEngines } from './engine/bundle';
import type { CaseResult } from './engine/cases';

/**
 * Taken from this module's own folder, not the working directory, so the benchmark finds the
 * engine binaries wherever it is started.
 */
const root = path.resolve(__dirname, '..');
/**
 * Both the bytecode compiler and the VM come from this one folder. Hermes bytecode is tied to its
 * bytecode version, so the two must match.
 */
const HERMES_DIR = path.join(root, 'node_modules/hermes-engine-cli/linux64-bin');

/** Upper bounds on the ratios, by case and engine; cases without one are for information. */
const TARGETS: Record<string, { v8?: number; hermes?: number }> = {
  'reading 10,000 summaries': { v8: 1.5, hermes: 2.0 },
  'reading 5,000 steps': { v8: 1.5, hermes: 1.4 },
  'one search keystroke, 10,000 summaries': { v8: 0.1, hermes: 0.05 },
  'unchanged reload of 5,000 steps vs decoding its answer': { v8: 0.05, hermes: 0.05 },
  'Markdown elements, cheap keys vs stock keys': { hermes: 0.65 },
  'one 2,000-line diff vs a 2,000-line code block': { v8: 1.5, hermes: 1.5 },
};

/**
 * Only the last line of standard output is parsed, so the engine may print other text first, but
 * the results must be one final line of JSON. Empty output fails in JSON.parse, and a non-zero
 * exit throws from execFileSync.
 */
function runEngine(command: string, args: string[]): CaseResult[] {
  const out = execFileSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 24 });
  const line = out.trim().split('\n').pop() ?? '';
  return JSON.parse(line) as CaseResult[];
}

/**
 * Keeps small ratios readable: 123.4 gives 123, 1.234 gives 1.23 and 0.0456 gives 0.046.
 */
const fixed = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 1 ? v.toFixed(2) : v.toFixed(3));

export async function run(options: { quick?: boolean } = {}): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-engines-'));
  try {
    const js = path.join(dir, 'bench.js');
    const hbc = path.join(dir, 'bench.hbc');
    await bundleForEngines(path.join(__dirname, 'engine/hermes_entry.ts'), js, !!options.quick);
    // Hermes gets bytecode compiled ahead from the same bench.js that Node runs, so both engines
    // measure one source.
    execFileSync(path.join(HERMES_DIR, 'hermesc'), ['-O', '-emit-binary', '-w', '-out', hbc, js]);
    const v8 = runEngine(process.execPath, ['--expose-gc', js]);
    const hermes = runEngine(path.join(HERMES_DIR, 'hermes'), [hbc]);

    const lines = [
      'ratios against JSON.parse in the same engine unless named; median of 5' +
        (options.quick ? ' (quick)' : ''),
      `${'measure'.padEnd(62)} ${'V8'.padStart(16)} ${'Hermes'.padStart(16)}`,
    ];
    const missed: string[] = [];
    v8.forEach((a, i) => {
      // Results are paired by position, so both engines must report the same cases in the same
      // order.
      const b = hermes[i];
      const cell = (r: CaseResult) =>
        r.ratio === null ? `${r.ms} ${r.unit}` : `${fixed(r.ratio)} (${fixed(r.ms)} ms)`;
      lines.push(`${a.name.padEnd(62)} ${cell(a).padStart(16)} ${cell(b).padStart(16)}`);
      const target = TARGETS[a.name] ?? {};
      for (const [engine, r, bound] of [
        ['V8', a, target.v8],
        ['Hermes', b, target.hermes],
      ] as const) {
        // A ratio equal to its bound still passes: 1.5 against 1.5 is met.
        if (bound !== undefined && r.ratio !== null && r.ratio > bound) {
          missed.push(`MISSED: ${r.name} on ${engine}: ${fixed(r.ratio)} (target <= ${bound})`);
        }
        // A case without a ratio is held to zero and needs no entry in TARGETS; a positive figure
        // counts as missed.
        if (r.ratio === null && r.ms > 0)
          missed.push(`MISSED: ${r.name} on ${engine}: ${r.ms} ${r.unit}`);
      }
    });
    // Found by the start of the case name, so renaming those cases means changing these prefixes
    // too.
    const md = (r: CaseResult[]) => r.find((c) => c.name.startsWith('Markdown elements'))!;
    const lex = (r: CaseResult[]) => r.find((c) => c.name.startsWith('Markdown lexing'))!;
    lines.push(
      `Markdown lexing, ms per KB: V8 ${fixed(lex(v8).ms)}, Hermes ${fixed(lex(hermes).ms)}; ` +
        `elements, ms per KB: V8 ${fixed(md(v8).ms)} (stock keys ${fixed(md(v8).baseMs!)}), ` +
        `Hermes ${fixed(md(hermes).ms)} (stock keys ${fixed(md(hermes).baseMs!)})`,
      ...(missed.length > 0 ? missed : ['all targets met']),
    );
    // A missed target is only a line of text here; it does not make the run throw.
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
