// The bundle's entry: runs every engine case and prints the results as one JSON line.
import { runCases } from './cases';

declare const print: ((text: string) => void) | undefined;

const quick = (globalThis as { BENCH_QUICK?: boolean }).BENCH_QUICK === true;
const out = typeof print === 'function' ? print : (text: string) => console.log(text);
out(JSON.stringify(runCases({ quick })));
