// JSON helpers shared by the dev relay and the simulated desktop. Frames from the network are
// untrusted, so everything is read as `unknown` and narrowed here.
import type { RawData } from 'ws';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of a frame; binary frames are read as UTF-8 like text ones. */
export function frameText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** A frame that is a JSON object with a text "type", or null for anything else. */
export function parseMessage(text: string): ({ type: string } & { [key: string]: unknown }) | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || typeof value.type !== 'string') return null;
  return value as { type: string } & { [key: string]: unknown };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
