/*
 * Writes each debug line straight to the console's debug level.
 */
import type { LogPort } from './types';

export const consoleLog: LogPort = {
  debug: (line) => console.debug(line),
};
