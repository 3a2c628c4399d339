// Tiny flag parser for the dev CLIs: "--name value", "--name=value" and bare switches.
export type Flags = Map<string, string>;

export function parseFlags(
  argv: string[],
  known: string[],
  usage: string,
  switches: string[] = [],
): Flags {
  const flags: Flags = new Map();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      console.log(usage);
      process.exit(0);
    }
    // A value after "=" may be empty: "--pin=" captures an empty string, not undefined, so the
    // next argument is not taken as its value.
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    const name = match?.[1];
    if (!match || name === undefined) fail(`Unknown argument: ${arg}`, usage);
    // A switch written as "--name=value" skips this branch and must also be in `known` to be
    // accepted.
    if (switches.includes(name) && match[2] === undefined) {
      flags.set(name, 'true');
      continue;
    }
    if (!known.includes(name)) fail(`Unknown argument: ${arg}`, usage);
    let value = match[2];
    if (value === undefined) {
      // The extra step of `i` keeps the loop from reading the value as a flag of its own.
      value = argv[i + 1];
      i++;
      if (value === undefined) fail(`Missing value for --${name}`, usage);
    }
    flags.set(name, value);
  }
  return flags;
}

export function portFlag(flags: Flags, name: string, fallback: number, usage: string): number {
  const text = flags.get(name);
  if (text === undefined) return fallback;
  const port = Number(text);
  // Text like "abc" becomes NaN and fails the integer test, as does 80.5. Port 0 passes, which
  // lets the system pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    fail(`Invalid --${name}: ${text}`, usage);
  return port;
}

export function fail(message: string, usage: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

/** Stops on Ctrl-C or SIGTERM after `close` finished; a second Ctrl-C exits at once. */
export function closeOnSignal(close: () => Promise<void>): void {
  let stopping = false;
  const stop = () => {
    // Both signals share this flag, so a SIGTERM after a Ctrl-C also exits at once with 1.
    if (stopping) process.exit(1);
    stopping = true;
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
