// Library functions the phone's Hermes has and the older command-line VM lacks.
function at<T>(this: ArrayLike<T>, index: number): T | undefined {
  const i = Math.trunc(index) || 0;
  return this[i < 0 ? this.length + i : i];
}

for (const proto of [Array.prototype, String.prototype] as object[]) {
  if (!('at' in proto))
    Object.defineProperty(proto, 'at', { value: at, configurable: true, writable: true });
}
