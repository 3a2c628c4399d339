import { FormatException } from '../core/failures';
import { ON_HERMES } from '../core/engine';
import { desktopMillis, parseIsoMillisAnyForm } from '../core/iso_date';
import { RUN_STATUS, STEP_STATUS, STEP_TYPE, UNKNOWN } from '../core/wire';
import { readSteps } from './step_reader';
import { sameToolData } from './tool_data';

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// On the phone's interpreter a `new` that adds fields one by one costs five times an object
// literal given the class's prototype, and readers make thousands of records; on a JIT the
// reverse holds, as a changed prototype slows every later read of the object.
let literalRecords = ON_HERMES;

/** For tests: makes records the phone's way (true) or the JIT's way. */
export function _useLiteralRecords(on: boolean): void {
  literalRecords = on;
}

/** Whether readers make records as object literals given the class's prototype. */
export function literalRecordsNow(): boolean {
  return literalRecords;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A text member, or `fallback` when absent or null; any other JSON type fails the read. */
function textOr<T extends string | null>(obj: JsonObject, key: string, fallback: T): string | T {
  const value = obj[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') throw new FormatException(`"${key}" must be a text`);
  return value;
}

export class RoomCredentials {
  constructor(
    readonly relayUrl: string,
    readonly roomCode: string,
    readonly roomPin: string,
  ) {}

  static fromJson(json: JsonObject): RoomCredentials {
    return new RoomCredentials(
      textOr(json, 'relayUrl', ''),
      textOr(json, 'roomCode', ''),
      textOr(json, 'roomPin', ''),
    );
  }

  toJson(): { relayUrl: string; roomCode: string; roomPin: string } {
    return { relayUrl: this.relayUrl, roomCode: this.roomCode, roomPin: this.roomPin };
  }
}

/** A summary's "lastModifiedTime" in milliseconds; `now` when it is absent or unreadable. */
export function summaryMillis(time: unknown, now: Date): number {
  if (typeof time !== 'string') return now.getTime();
  const fast = desktopMillis(time);
  if (fast !== -1) return fast;
  return parseIsoMillisAnyForm(time) ?? now.getTime();
}

// A list's threads share a few workspaces: each folder's path is worked out once. Bounded;
// cleared when full. An object without a prototype, since on the phone's interpreter its lookup
// costs less than a Map's, and no key can reach anything inherited.
let workspacePaths: Record<string, string | undefined> = Object.create(null);
let workspacesKept = 0;
const WORKSPACES_KEPT = 512;

function workspacePathOf(uri: string): string {
  // The first "file:///" goes, then the first "file://" of what is left.
  let path = uri;
  let at = path.indexOf('file:///');
  if (at === 0) path = path.slice(8);
  else if (at > 0) path = path.slice(0, at) + path.slice(at + 8);
  at = path.indexOf('file://');
  if (at === 0) path = path.slice(7);
  else if (at > 0) path = path.slice(0, at) + path.slice(at + 7);
  if (workspacesKept >= WORKSPACES_KEPT) {
    workspacePaths = Object.create(null);
    workspacesKept = 0;
  }
  workspacePaths[uri] = path;
  workspacesKept++;
  return path;
}

// Dates are made on first use: a thread list holds thousands of summaries and sorts by number.
const summaryDates = new WeakMap<SessionSummary, Date>();

export class SessionSummary {
  /** `lastModifiedTime` as milliseconds since the epoch. */
  readonly lastModifiedMillis: number;

  constructor(
    readonly id: string,
    readonly title: string,
    readonly status: string,
    lastModifiedTime: Date | number,
    readonly workspacePath: string,
  ) {
    if (typeof lastModifiedTime === 'number') {
      this.lastModifiedMillis = lastModifiedTime;
    } else {
      this.lastModifiedMillis = lastModifiedTime.getTime();
      summaryDates.set(this, lastModifiedTime);
    }
  }

  get lastModifiedTime(): Date {
    let date = summaryDates.get(this);
    if (!date) {
      date = new Date(this.lastModifiedMillis);
      summaryDates.set(this, date);
    }
    return date;
  }

  get isRunning(): boolean {
    return this.status === RUN_STATUS.running;
  }

  /** `now` is the time of reading, used when the summary carries no readable time. */
  static fromJson(id: string, json: JsonObject, now: Date = new Date()): SessionSummary {
    return readSummary(id, json, now, null);
  }
}

const summaryPrototype = SessionSummary.prototype;
const setPrototypeOf = Object.setPrototypeOf;

/**
 * SessionSummary.fromJson for the list readers: every argument given, `millis` null when the
 * time is still to be read. Written out inline, as the step reader is: a thread list holds
 * thousands of summaries, and on the phone's interpreter a default argument or a static method
 * costs.
 */
export function readSummary(
  id: string,
  json: JsonObject,
  now: Date,
  millis: number | null,
): SessionSummary {
  let workspacePath = '';
  const workspaces = json.workspaces;
  if (Array.isArray(workspaces) && workspaces.length > 0) {
    const first: unknown = workspaces[0];
    if (typeof first !== 'object' || first === null || Array.isArray(first)) {
      throw new FormatException('"workspaces" must hold objects');
    }
    const uri = (first as JsonObject).workspaceFolderAbsoluteUri;
    if (typeof uri === 'string') {
      const known = workspacePaths[uri];
      workspacePath = known === undefined ? workspacePathOf(uri) : known;
    } else if (uri !== undefined && uri !== null) {
      notText('workspaceFolderAbsoluteUri');
    }
  }

  const lastModifiedTime = millis === null ? summaryMillis(json.lastModifiedTime, now) : millis;

  let title: string | null = null;
  const summary = json.summary;
  if (typeof summary === 'string') title = summary;
  else if (summary !== undefined && summary !== null) notText('summary');
  else {
    const annotations = json.annotations;
    if (annotations !== undefined && annotations !== null) {
      if (typeof annotations !== 'object' || Array.isArray(annotations)) {
        throw new FormatException('"annotations" must be an object');
      }
      const annotated = (annotations as JsonObject).title;
      if (typeof annotated === 'string') title = annotated;
      else if (annotated !== undefined && annotated !== null) notText('title');
    }
  }

  const rawStatus = json.status;
  let status: string = UNKNOWN;
  if (typeof rawStatus === 'string') status = rawStatus;
  else if (rawStatus !== undefined && rawStatus !== null) notText('status');

  const stepCount = json.stepCount;
  if (
    stepCount !== undefined &&
    stepCount !== null &&
    // `% 1` is Number.isInteger without a call: NaN and infinities leave NaN.
    !(typeof stepCount === 'number' && stepCount % 1 === 0)
  ) {
    throw new FormatException('"stepCount" must be an integer');
  }

  const shownTitle = title ?? 'Untitled Session';
  if (!literalRecords) {
    return new SessionSummary(id, shownTitle, status, lastModifiedTime, workspacePath);
  }
  const fields: Pick<
    SessionSummary,
    'lastModifiedMillis' | 'id' | 'title' | 'status' | 'workspacePath'
  > = {
    lastModifiedMillis: lastModifiedTime,
    id,
    title: shownTitle,
    status,
    workspacePath,
  };
  return setPrototypeOf(fields, summaryPrototype) as SessionSummary;
}

/** A list read from the relay, with the count of elements that could not be read and were left out. */
export type ReadList<T> = T[] & { readonly unreadable: number };

export function readList<T>(items: T[], unreadable: number): ReadList<T> {
  // Not enumerable, so the list still compares and prints as a plain list.
  return Object.defineProperty(items, 'unreadable', {
    value: unreadable,
    enumerable: false,
  }) as ReadList<T>;
}

export class TrajectoryStep {
  constructor(
    readonly type: string,
    readonly status: string,
    readonly content: string,
    readonly thinking: string | null,
    readonly toolName: string | null,
    /** Stands in for a step whose object could not be read; it holds nothing else. */
    readonly unreadable: boolean = false,
    /** The tool call's "args" and the step's "toolResult" as sent, read only when shown. */
    readonly args: unknown = null,
    readonly toolResult: unknown = null,
  ) {}

  /** The placeholder for a step that could not be read, shown in its place. */
  static unreadableStep(): TrajectoryStep {
    return new TrajectoryStep(UNKNOWN, '', '', null, null, true);
  }

  get isUserInput(): boolean {
    return this.type === STEP_TYPE.userInput || this.type === STEP_TYPE.userInputShort;
  }

  get isDone(): boolean {
    return this.status.includes(STEP_STATUS.done) || this.status === STEP_STATUS.success;
  }

  get isError(): boolean {
    const lower = this.status.toLowerCase();
    return lower.includes('error') || lower.includes('fail');
  }

  /** True when both steps hold the same values. */
  equals(other: TrajectoryStep): boolean {
    return (
      this.type === other.type &&
      this.status === other.status &&
      this.content === other.content &&
      this.thinking === other.thinking &&
      this.toolName === other.toolName &&
      this.unreadable === other.unreadable &&
      sameToolData(this.args, other.args) &&
      sameToolData(this.toolResult, other.toolResult)
    );
  }

  /** Reads one step by the rules of readSteps (step_reader.ts); a step that cannot be read fails. */
  static fromJson(json: JsonObject): TrajectoryStep {
    const read = readSteps([json], true);
    return read.length > 0 ? read[0] : TrajectoryStep.unreadableStep();
  }
}

export function notText(key: string): never {
  throw new FormatException(`"${key}" must be a text`);
}

export function notObjects(key: string): never {
  throw new FormatException(`"${key}" must hold objects`);
}

export class AttachedImage {
  constructor(
    readonly fileName: string,
    readonly mimeType: string,
    readonly base64: string,
    readonly bytes: Uint8Array,
  ) {}

  toJson(): { fileName: string; mimeType: string; base64: string } {
    return { fileName: this.fileName, mimeType: this.mimeType, base64: this.base64 };
  }
}

export enum RelayConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  desktopOffline = 'desktopOffline',
  error = 'error',
}

export enum VoiceCommandType {
  approve = 'approve',
  cancel = 'cancel',
  runTests = 'runTests',
  compact = 'compact',
  none = 'none',
}
