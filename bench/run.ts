// Runs every benchmark module in this folder and prints its lines. `--quick` runs only the
// engine benchmarks, with shorter rounds, as CI does; a name runs the modules that contain it.
import { readdirSync } from 'node:fs';
import path from 'node:path';

type BenchModule = { run(options?: { quick?: boolean }): Promise<string[]> };

async function main() {
  const args = process.argv.slice(2);
  const quick = args.includes('--quick');
  const only = quick ? 'engines' : args.find((a) => !a.startsWith('--'));
  const files = readdirSync(__dirname)
    .filter((f) => /\.bench\.tsx?$/.test(f))
    .filter((f) => !only || f.includes(only))
    .sort();
  for (const file of files) {
    const mod = (await import(path.join(__dirname, file))) as BenchModule;
    console.log(`# ${file}`);
    for (const line of await mod.run({ quick })) console.log(`  ${line}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
