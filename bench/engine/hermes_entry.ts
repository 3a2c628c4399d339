// The bundle's entry: runs every engine case and prints the results as one JSON line.
import './old_vm_polyfills';

import { runCases } from './cases';

declare const print: ((text: string) => void) | undefined;
declare const __BENCH_QUICK__: boolean;

const quick = __BENCH_QUICK__;
const out = typeof print === 'function' ? print : (text: string) => console.log(text);
out(JSON.stringify(runCases({ quick })));
