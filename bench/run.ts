// Runs every benchmark module in this folder and prints its lines.
import { readdirSync } from 'node:fs';
import path from 'node:path';

async function main() {
  const only = process.argv[2];
  const files = readdirSync(__dirname)
    .filter((f) => /\.bench\.tsx?$/.test(f))
    .filter((f) => !only || f.includes(only))
    .sort();
  for (const file of files) {
    const mod = (await import(path.join(__dirname, file))) as { run(): Promise<string[]> };
    console.log(`# ${file}`);
    for (const line of await mod.run()) console.log(`  ${line}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
