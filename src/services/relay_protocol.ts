// The phone's side of the relay protocol: the connection URL, the frames it writes and the
// readers of what comes back. Pure functions, so a table of cases pins each down.
import { FormatException } from '../core/failures';
import {
  AttachedImage,
  isJsonObject,
  JsonObject,
  RoomCredentials,
  SessionSummary,
  TrajectoryStep,
} from '../models/models';

/** Percent-encoding of a URI component: all but A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function percentEncode(text: string): string {
  // encodeURIComponent leaves exactly the unreserved set above; lone surrogates would throw.
  return encodeURIComponent(
    text.replace(/[\uD800-\uDFFF]/g, (c, i: number, s: string) => {
      const code = c.charCodeAt(0);
      const next = s.charCodeAt(i + 1);
      const prev = s.charCodeAt(i - 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) return c;
      if (code >= 0xdc00 && prev >= 0xd800 && prev <= 0xdbff) return c;
      return '\uFFFD';
    }),
  );
}

const SCHEMES: [prefix: string, wsScheme: string][] = [
  ['https://', 'wss://'],
  ['http://', 'ws://'],
  ['wss://', 'wss://'],
  ['ws://', 'ws://'],
];

/** The WebSocket URL for joining the room of `credentials`. */
export function buildConnectionUrl(credentials: RoomCredentials): string {
  const base = credentials.relayUrl.replace(/\/+$/, '');
  let scheme = 'wss://';
  let rest = base;
  for (const [prefix, wsScheme] of SCHEMES) {
    if (base.startsWith(prefix)) {
      scheme = wsScheme;
      rest = base.slice(prefix.length);
      break;
    }
  }
  return (
    `${scheme}${rest}/ws?room=${percentEncode(credentials.roomCode)}` +
    `&secret=${percentEncode(credentials.roomPin)}&client=mobile`
  );
}

export function pingMessage(): { type: 'ping' } {
  return { type: 'ping' };
}

export function rpcRequestMessage(
  id: string,
  method: string,
  params?: JsonObject,
): { id: string; type: 'rpc_request'; method: string; params: JsonObject } {
  return { id, type: 'rpc_request', method, params: params ?? {} };
}

export function getTrajectoryParams(id: string): JsonObject {
  return { torvikId: id };
}

export function sendUserMessageParams(
  id: string,
  text: string,
  images: readonly AttachedImage[],
): JsonObject {
  const params: JsonObject = { torvikId: id, text };
  if (images.length > 0) params.images = images.map((image) => image.toJson());
  return params;
}

export function workspaceFolderUri(workspace: string): string {
  return workspace.startsWith('file:') ? workspace : `file:///${workspace}`;
}

export function startTorvikParams(workspace: string, prompt: string): JsonObject {
  const params: JsonObject = { workspaceFolderUri: workspaceFolderUri(workspace) };
  if (prompt.length > 0) params.prompt = prompt;
  return params;
}

export function cancelTorvikParams(id: string): JsonObject {
  return { torvikId: id };
}

/** Reads a "getAllTrajectories" result: summaries newest first. */
export function readAllTrajectories(result: unknown, now: Date = new Date()): SessionSummary[] {
  if (!isJsonObject(result)) return [];
  const summaries = result.trajectorySummaries;
  if (!isJsonObject(summaries)) return [];
  const entries: { time: number; summary: SessionSummary }[] = [];
  for (const id in summaries) {
    const value = summaries[id];
    if (!isJsonObject(value)) continue;
    const summary = SessionSummary.fromJson(id, value, now);
    entries.push({ time: summary.lastModifiedTime.getTime(), summary });
  }
  entries.sort((a, b) => b.time - a.time);
  const list = entries.map((e) => e.summary);
  return list;
}

/** Reads a "getTrajectory" result: the thread's steps in order. */
export function readTrajectory(result: unknown): TrajectoryStep[] {
  if (!isJsonObject(result)) return [];
  const trajectory = result.trajectory;
  if (trajectory === undefined || trajectory === null) return [];
  if (!isJsonObject(trajectory)) throw new FormatException('"trajectory" must be an object');
  const steps = trajectory.steps;
  if (!Array.isArray(steps)) return [];
  const list: TrajectoryStep[] = [];
  for (const step of steps as unknown[]) {
    if (isJsonObject(step)) list.push(TrajectoryStep.fromJson(step));
  }
  return list;
}

/** Reads "torvikId" of a "startTorvik" result, when there is one. */
export function readStartedThreadId(result: unknown): string | null {
  if (!isJsonObject(result)) return null;
  const id = result.torvikId;
  return typeof id === 'string' && id.length > 0 ? id : null;
}
