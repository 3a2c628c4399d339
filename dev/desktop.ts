// Simulated desktop agent: joins a relay room as the desktop, answers the phone's remote calls
// from an in-memory set of threads, plays short agent runs, and can misbehave on request.
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';

import { EVENT, MESSAGE_TYPE, METHOD, RUN_STATUS, STEP_STATUS, STEP_TYPE } from '../src/core/wire';
import {
  createFixtureThreads,
  generateSteps,
  isoNanos,
  runScript,
  threadTitle,
  titleFromPrompt,
  userStep,
  type Thread,
} from './fixtures';
import { delay, frameText, isObject, parseMessage, type Json, type JsonObject } from './json';
import { CLOSE_REPLACED, MAX_PAYLOAD } from './relay';
import { SummaryTexts } from './summary_texts';

export interface DesktopOptions {
  /** http(s):// or ws(s):// base URL of the relay. */
  relayUrl: string;
  /**
   * Goes into the socket URL as the `room` query parameter, unchanged.
   */
  roomCode: string;
  /**
   * Goes into the socket URL as the `secret` query parameter.
   */
  pin: string;
  /** Time between the steps of a simulated run. */
  stepDelayMs?: number;
  /** Wait before joining again after the socket was lost. */
  reconnectDelayMs?: number;
  /** Threads to start with; the demo fixtures when not given. */
  threads?: Thread[];
  log?: (line: string) => void;
}

/**
 * `noReply` and `slowMs` are read when a call arrives, `errorReplies` and `malformed` when it is
 * handled. A call held back by `slowMs` therefore follows the last two as they stand after the
 * wait.
 */
export interface FaultSettings {
  /** Delay before handling every call. */
  slowMs: number;
  /** Answer every call with an error and do nothing else. */
  errorReplies: boolean;
  /** Swallow every call without an answer. */
  noReply: boolean;
  /** Send garbage frames before each answer. */
  malformed: boolean;
  /** Stay out of the room until set back to false. */
  offline: boolean;
}

/**
 * A call as it came in, recorded before the faults are looked at, so swallowed and failed calls
 * are listed too.
 */
export interface ReceivedRequest {
  id: unknown;
  /**
   * Empty when the frame carried no method or one that was not a string.
   */
  method: string;
  params: unknown;
  receivedAt: number;
}

/**
 * One attachment of a user message. `requestId` is the id of the call that brought it, which links
 * it to its entry in `received`.
 */
export interface StoredImage {
  torvikId: string;
  requestId: unknown;
  fileName: string;
  mimeType: string;
  base64: string;
}

export interface DesktopController {
  /** Live switches; assigning `offline` leaves or rejoins the room at once. */
  readonly faults: FaultSettings;
  /**
   * Changes just the fields present in the patch and returns a plain copy of the resulting
   * settings.
   */
  setFaults(patch: Partial<FaultSettings>): FaultSettings;
  resetFaults(): void;
  /** Threads by id, in storage order. */
  readonly threads: Map<string, Thread>;
  readonly received: ReceivedRequest[];
  readonly images: StoredImage[];
  /** Events written to the relay, oldest first (the last 5000). */
  readonly sentEvents: JsonObject[];
  readonly stepDelayMs: number;
  readonly reconnectDelayMs: number;
  /**
   * True while the socket to the relay is open; it says nothing about phones in the room.
   */
  isConnected(): boolean;
  /** Set when another desktop took the room; this one then stops rejoining. */
  isReplaced(): boolean;
  /** Resolves when the socket to the relay is open. */
  whenConnected(): Promise<void>;
  /** Drops the socket now, as a network failure would; rejoins after `reconnectDelayMs`. */
  dropSocket(): void;
  /** Sends `count` "step_added" events spread over `ms` (all at once when 0). */
  flood(count: number, ms?: number, torvikId?: string): Promise<void>;
  /**
   * Keeps the given array itself, sends no event, and throws when the thread is unknown.
   */
  setSteps(torvikId: string, steps: JsonObject[]): void;
  /** Replaces a thread's steps with `count` generated ones. */
  fillThread(torvikId: string, count: number): void;
  /** Adds one generated step to a thread and tells the room, as a run does; gives the step. */
  appendStep(torvikId: string): JsonObject;
  /** Sets a thread's run status and tells the room. */
  announceStatus(torvikId: string, status: string): void;
  /**
   * Tells whether a run has its next step pending. It does not look at the thread's status, so
   * announcing a running status leaves this false.
   */
  isRunning(torvikId: string): boolean;
  close(): Promise<void>;
}

const MAX_SENT_EVENTS = 5000;

/**
 * Thrown by the call handlers; handleRequest() turns its message into the error answer the phone
 * gets.
 */
class RpcError extends Error {}

/** A result already serialised, put into its answer as it is. */
class JsonText {
  /**
   * Must be valid JSON, because it is pasted into the answer unchecked.
   */
  constructor(readonly text: string) {}
}

/** Threads by id that report every change made through the map itself. */
class ThreadMap extends Map<string, Thread> {
  /**
   * Does nothing until a listener is assigned. The map has to be constructed empty: the Map
   * constructor adds its entries through set(), which would run before this field exists.
   */
  onChange: () => void = () => {};

  override set(id: string, thread: Thread): this {
    super.set(id, thread);
    this.onChange();
    return this;
  }

  override delete(id: string): boolean {
    // Deleting an unknown id changes nothing and so reports nothing.
    const had = super.delete(id);
    if (had) this.onChange();
    return had;
  }

  override clear(): void {
    super.clear();
    this.onChange();
  }
}

/**
 * The plain fields take effect when a later call reads them; `offline` alone acts on assignment,
 * through the callback.
 */
class Faults implements FaultSettings {
  slowMs = 0;
  errorReplies = false;
  noReply = false;
  malformed = false;
  private _offline = false;

  constructor(private readonly onOffline: (offline: boolean) => void) {}

  get offline(): boolean {
    return this._offline;
  }

  set offline(value: boolean) {
    // Assigning the same value again is ignored, so resetting the faults of a desktop that is
    // online does not touch its connection.
    if (value === this._offline) return;
    // Stored before the callback runs, because connect() reads it and would turn back if it still
    // said offline.
    this._offline = value;
    this.onOffline(value);
  }

  /**
   * `offline` is an accessor on the prototype, which JSON.stringify leaves out, while the private
   * field behind it would be written. This gives the public shape instead.
   */
  toJSON(): FaultSettings {
    return {
      slowMs: this.slowMs,
      errorReplies: this.errorReplies,
      noReply: this.noReply,
      malformed: this.malformed,
      offline: this.offline,
    };
  }
}

/** ws://…/ws?room=…&secret=…&client=desktop from an http(s) or ws(s) base URL. */
export function desktopSocketUrl(relayUrl: string, roomCode: string, pin: string): string {
  const url = new URL(relayUrl);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  // Keeps a base path and drops its trailing slashes: "/base/" becomes "/base/ws", and a bare
  // host, whose path is "/", becomes "/ws".
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/ws`;
  url.search = '';
  url.searchParams.set('room', roomCode);
  url.searchParams.set('secret', pin);
  url.searchParams.set('client', 'desktop');
  return url.toString();
}

/**
 * Gives undefined for params that are not an object and for a missing or non-string value. An
 * empty string is passed through, so callers that need text must check for it.
 */
function textParam(params: unknown, key: string): string | undefined {
  if (!isObject(params)) return undefined;
  const value = params[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * A missing or null list means no images. One bad entry throws for the whole list, so the caller
 * must run this before it changes anything. Only `base64` is required; an unnamed first image
 * becomes "image-0.jpg".
 */
function readImages(params: unknown): Omit<StoredImage, 'torvikId' | 'requestId'>[] {
  if (!isObject(params) || params.images === undefined || params.images === null) return [];
  if (!Array.isArray(params.images)) throw new RpcError('"images" must be a list');
  return (params.images as unknown[]).map((image, i) => {
    if (!isObject(image) || typeof image.base64 !== 'string') {
      throw new RpcError(`Invalid image attachment at index ${i}`);
    }
    return {
      fileName: typeof image.fileName === 'string' ? image.fileName : `image-${i}.jpg`,
      mimeType: typeof image.mimeType === 'string' ? image.mimeType : 'image/jpeg',
      base64: image.base64,
    };
  });
}

/**
 * Calls travel from handleFrame() through handleRequest() to an entry of `methods`; changes to
 * threads go out through sendEvent(). These closures share the one current socket, the thread map
 * and the timers, and the controller works on the same state.
 */
export function startDesktop(options: DesktopOptions): DesktopController {
  const stepDelayMs = options.stepDelayMs ?? 700;
  const reconnectDelayMs = options.reconnectDelayMs ?? 1000;
  const log = options.log ?? (() => {});
  const socketUrl = desktopSocketUrl(options.relayUrl, options.roomCode, options.pin);

  const threads = new ThreadMap();
  // Stores the given Thread objects themselves, so runs and messages alter the caller's objects.
  // With a repeated id the later thread wins.
  for (const thread of options.threads ?? createFixtureThreads()) threads.set(thread.id, thread);
  const received: ReceivedRequest[] = [];
  const images: StoredImage[] = [];
  const sentEvents: JsonObject[] = [];
  // The pending step timer of each running thread, by thread id; a thread has at most one run.
  const runs = new Map<string, ReturnType<typeof setTimeout>>();
  // Pending timers from later() and from runs, kept so that close() can clear them. The reconnect
  // timer is held separately.
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // The current socket, set from the moment it starts connecting. Socket handlers compare
  // themselves with it to find out whether they have been let go.
  let socket: WebSocket | null = null;
  let connected = false;
  // True from a socket error until the next successful opening; it keeps repeated failures out of
  // the log.
  let failing = false;
  let replaced = false;
  let closed = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let connectWaiters: (() => void)[] = [];

  const later = (ms: number, fn: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  // The list's answer is made ready after each change, before the phone asks for it.
  const summaryTexts = new SummaryTexts();
  // Folds several changes made in a row into one rebuild.
  let listDue = false;
  const prepareList = (): void => {
    if (listDue || closed) return;
    listDue = true;
    // The zero delay puts the work after the current call, so its answer is written before the
    // list is built.
    later(0, () => {
      listDue = false;
      summaryTexts.text(threads);
    });
  };
  // Attached after the starting threads were stored, so the first list is built on the first
  // change or the first request for it.
  threads.onChange = prepareList;

  // ---- connection ----------------------------------------------------------------------

  const scheduleReconnect = (): void => {
    // Rejoining is pointless after close(), after being replaced or while offline, and a second
    // timer must not be added to a pending one.
    if (closed || replaced || faults.offline || reconnectTimer) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, reconnectDelayMs);
  };

  const connect = (): void => {
    // A socket that is still connecting counts too, so two calls in a row cannot open two
    // connections.
    if (closed || faults.offline || socket) return;
    // An all-zero mask leaves the payload as it is: neither end has to mask or unmask megabytes
    // of every answer. Masking guards against caching proxies fooled by browser pages; this
    // socket is not a browser's.
    const ws = new WebSocket(socketUrl, {
      maxPayload: MAX_PAYLOAD,
      generateMask: (mask) => void mask.fill(0),
    });
    socket = ws;
    ws.on('open', () => {
      if (socket !== ws) return;
      connected = true;
      failing = false;
      log('desktop connected to relay');
      // The list is emptied as it is taken, so whoever waits after a later loss gets the next
      // opening.
      const waiters = connectWaiters;
      connectWaiters = [];
      for (const resolve of waiters) resolve();
    });
    // The answer goes back on the socket the call came from, even if another one has become
    // current by then.
    ws.on('message', (data) => handleFrame(ws, frameText(data)));
    // A close always follows; reconnecting is decided there.
    ws.on('error', (error) => {
      // While the relay is down every attempt fails the same way; say so once.
      if (!failing)
        log(`desktop socket error: ${error.message}; retrying every ${reconnectDelayMs} ms`);
      failing = true;
    });
    ws.on('close', (code, reason) => {
      // leave() and close() clear `socket` beforehand. The late close of such a socket must
      // neither wipe the state of its successor nor start a rejoin.
      if (socket !== ws) return;
      socket = null;
      connected = false;
      // Has to be set before scheduleReconnect(), which reads it; otherwise two desktops would
      // keep pushing each other out of the room.
      if (code === CLOSE_REPLACED) replaced = true;
      // Code 1006 means the connection ended without a close frame. After an error that was
      // already logged it adds nothing, so it is left out.
      if (code !== 1006 || !failing) log(`desktop socket closed: ${code} ${reason.toString()}`);
      scheduleReconnect();
    });
  };

  const leave = (): void => {
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    const ws = socket;
    // Cleared before the socket is closed, so its close handler sees that it is no longer current
    // and does not rejoin.
    socket = null;
    connected = false;
    if (ws && ws.readyState !== WebSocket.CLOSED) {
      // A handshake still under way is broken off; an open socket says goodbye with a normal
      // close.
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else ws.close(1000, 'Desktop going offline');
    }
  };

  const faults = new Faults((offline) => {
    if (offline) leave();
    else {
      // Switching `offline` on and off again is how a replaced desktop gets back into the room.
      replaced = false;
      connect();
    }
  });

  // Returns false and drops the text when the socket is not open; nothing is queued for later. The
  // default socket is looked up at each call.
  const write = (text: string | Buffer, ws: WebSocket | null = socket): boolean => {
    if (!ws || ws.readyState !== WebSocket.OPEN) return false;
    ws.send(text);
    return true;
  };

  const sendEvent = (event: string, data: JsonObject): void => {
    const message: JsonObject = { type: MESSAGE_TYPE.event, event, data };
    // An event that could not be written is not recorded either, so `sentEvents` holds just those
    // handed to an open socket.
    if (!write(JSON.stringify(message))) return;
    sentEvents.push(message);
    // Trimmed in place, because the controller hands out this same array.
    if (sentEvents.length > MAX_SENT_EVENTS)
      sentEvents.splice(0, sentEvents.length - MAX_SENT_EVENTS);
  };

  // ---- threads and runs ----------------------------------------------------------------

  const touch = (thread: Thread): void => {
    thread.lastModifiedTime = isoNanos(new Date());
    prepareList();
  };

  // Changes the label and tells the room, but neither starts nor stops a run.
  const setStatus = (thread: Thread, status: string): void => {
    thread.status = status;
    touch(thread);
    sendEvent(EVENT.trajectoryStatusChanged, {
      torvikId: thread.id,
      title: threadTitle(thread),
      status,
    });
  };

  const lastStep = (thread: Thread): JsonObject | undefined =>
    thread.steps[thread.steps.length - 1];

  // Returns whether a step was pending. Status and steps stay as they are; adjusting them is up to
  // the caller.
  const stopRun = (torvikId: string): boolean => {
    const timer = runs.get(torvikId);
    if (timer === undefined) return false;
    clearTimeout(timer);
    timers.delete(timer);
    runs.delete(torvikId);
    return true;
  };

  // Plays the script one step per delay, then uses one more delay to finish. With three steps and
  // 700 ms they appear at 700, 1400 and 2100 ms, and the thread turns done at 2800 ms.
  const startRun = (thread: Thread, prompt: string): void => {
    // A new prompt takes the place of a run in progress; two tick chains would mix their steps in
    // one thread.
    stopRun(thread.id);
    const script = runScript(prompt, thread.workspaces[0] ?? '');
    setStatus(thread, RUN_STATUS.running);
    let next = 0;
    const tick = (): void => {
      // This timer has fired, so its entry goes first. schedule() enters the next one, and after
      // the last tick isRunning() is false.
      runs.delete(thread.id);
      const previous = lastStep(thread);
      if (previous && previous.status === STEP_STATUS.running) previous.status = STEP_STATUS.done;
      if (next >= script.length) {
        setStatus(thread, RUN_STATUS.done);
        return;
      }
      // Built at the moment it is played, so it gets the current time and not that of the run's
      // start.
      const step = script[next](new Date());
      next++;
      // The step being worked on shows as running until the next one starts.
      if (next < script.length) step.status = STEP_STATUS.running;
      // Pushed before the event is sent, so that `stepIndex`, the length minus one, points at this
      // step.
      thread.steps.push(step);
      touch(thread);
      sendEvent(EVENT.stepAdded, {
        torvikId: thread.id,
        stepIndex: thread.steps.length - 1,
        stepType: step.type ?? null,
      });
      schedule();
    };
    const schedule = (): void => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        tick();
      }, stepDelayMs);
      // Kept in both places: stopRun() finds it by thread, close() clears it with the rest.
      timers.add(timer);
      runs.set(thread.id, timer);
    };
    schedule();
  };

  const findThread = (params: unknown): Thread => {
    const id = textParam(params, 'torvikId');
    if (id === undefined) throw new RpcError('"torvikId" is required');
    const thread = threads.get(id);
    if (!thread) throw new RpcError(`Trajectory not found: ${id}`);
    return thread;
  };

  // Handlers run to the end before their answer is written, so events they send reach the relay
  // ahead of the answer. A throw becomes an error answer.
  const methods: Record<string, (params: unknown, requestId: unknown) => Json | JsonText> = {
    [METHOD.getAllTrajectories]: () => new JsonText(summaryTexts.text(threads)),
    [METHOD.getTrajectory]: (params) => {
      const thread = findThread(params);
      return { trajectory: { torvikId: thread.id, steps: thread.steps } };
    },
    [METHOD.sendUserMessage]: (params, requestId) => {
      const thread = findThread(params);
      const text = textParam(params, 'text') ?? '';
      // Read before anything is stored, so a message with a bad attachment leaves no trace in the
      // thread.
      const attached = readImages(params);
      for (const image of attached) images.push({ torvikId: thread.id, requestId, ...image });
      // The step carries name, type and decoded size but not the data: the base64 text "AAAA"
      // counts as 3 bytes. The data itself stays in `images`.
      const items = attached.map(
        (image): JsonObject => ({
          imageAttachment: {
            fileName: image.fileName,
            mimeType: image.mimeType,
            sizeBytes: Buffer.byteLength(image.base64, 'base64'),
          },
        }),
      );
      thread.steps.push(userStep(text, new Date(), items));
      touch(thread);
      sendEvent(EVENT.stepAdded, {
        torvikId: thread.id,
        stepIndex: thread.steps.length - 1,
        stepType: STEP_TYPE.userInput,
      });
      // Comes after the step event, so the room hears of the user's message before the running
      // status.
      startRun(thread, text);
      return {};
    },
    [METHOD.startTorvik]: (params) => {
      const workspace = textParam(params, 'workspaceFolderUri');
      if (workspace === undefined || workspace === '') {
        throw new RpcError('"workspaceFolderUri" is required');
      }
      const prompt = textParam(params, 'prompt') ?? '';
      const thread: Thread = {
        id: randomUUID(),
        summary: titleFromPrompt(prompt),
        status: RUN_STATUS.idle,
        lastModifiedTime: isoNanos(new Date()),
        workspaces: [workspace],
        steps: prompt === '' ? [] : [userStep(prompt, new Date())],
      };
      // No step event is sent for the opening prompt; the room learns of the new thread from the
      // running status that startRun() announces. An empty prompt starts a run as well.
      threads.set(thread.id, thread);
      startRun(thread, prompt);
      return { torvikId: thread.id };
    },
    [METHOD.cancelTorvik]: (params) => {
      const thread = findThread(params);
      // Without a pending run the call still succeeds but changes nothing, so a finished thread
      // keeps its done status.
      if (stopRun(thread.id)) {
        const step = lastStep(thread);
        if (step && step.status === STEP_STATUS.running) step.status = STEP_STATUS.cancelled;
        setStatus(thread, RUN_STATUS.cancelled);
      }
      return {};
    },
  };

  // ---- frames --------------------------------------------------------------------------

  const sendGarbage = (ws: WebSocket, reply: string): void => {
    const frames: (string | Buffer)[] = [
      'this is not json',
      reply.slice(0, Math.max(1, Math.floor(reply.length / 2))),
      '[1,2,3]',
      'null',
      '{"type":42}',
      JSON.stringify({
        type: MESSAGE_TYPE.rpcResponse,
        id: '0000000000000000',
        result: { stale: true },
      }),
      JSON.stringify({ type: MESSAGE_TYPE.event, event: EVENT.trajectoryStatusChanged }),
      JSON.stringify({ type: MESSAGE_TYPE.event, event: 'malformed_probe', data: 'not an object' }),
      Buffer.from([0xff, 0xfe, 0x00, 0x7b]),
    ];
    for (const frame of frames) write(frame, ws);
  };

  // The list's text as UTF-8, kept while the text is the same: encoding megabytes again held
  // every answer up by tens of milliseconds.
  let listText: string | null = null;
  let listBytes = Buffer.alloc(0);
  // Adds the brace that closes the answer object. The join makes a new buffer, so the kept bytes
  // are not the ones handed to the socket.
  const answerBytes = (head: string, list: string): Buffer => {
    if (list !== listText) {
      listText = list;
      listBytes = Buffer.from(list);
    }
    return Buffer.concat([Buffer.from(head), listBytes, Buffer.from('}')]);
  };

  const handleRequest = (ws: WebSocket, id: unknown, method: string, params: unknown): void => {
    let text: string;
    let bytes: Buffer | null = null;
    // A missing id is answered as null, since JSON.stringify would leave an undefined one out.
    const jsonId = (id ?? null) as Json;
    const errorText = (message: string): string =>
      JSON.stringify({ type: MESSAGE_TYPE.rpcResponse, id: jsonId, error: { message } });
    // The handler is not run, so a failing call changes no thread.
    if (faults.errorReplies) {
      text = errorText(`Simulated desktop failure in ${method}`);
    } else {
      try {
        // Looks at own properties alone; a method called "toString" would otherwise find the
        // function every object inherits.
        const handler = Object.prototype.hasOwnProperty.call(methods, method)
          ? methods[method]
          : undefined;
        if (!handler) throw new RpcError(`Unknown method: ${method}`);
        const result = handler(params, id);
        // The same text JSON.stringify gives the whole answer.
        if (result instanceof JsonText) {
          const head =
            `{"type":${JSON.stringify(MESSAGE_TYPE.rpcResponse)},"id":${JSON.stringify(jsonId)},` +
            `"result":`;
          // Built even though the bytes are what gets sent, because sendGarbage() cuts its broken
          // frame from this text.
          text = `${head}${result.text}}`;
          bytes = answerBytes(head, result.text);
        } else {
          text = JSON.stringify({ type: MESSAGE_TYPE.rpcResponse, id: jsonId, result });
        }
      } catch (error) {
        text = errorText(error instanceof Error ? error.message : String(error));
      }
    }
    if (faults.malformed) sendGarbage(ws, text);
    // The socket may have closed during a slow-down, so its state is checked on both paths. A
    // buffer would go out as a binary frame by default; the flag keeps it a text frame like the
    // other answers.
    if (bytes === null) write(text, ws);
    else if (ws.readyState === WebSocket.OPEN) ws.send(bytes, { binary: false });
  };

  const handleFrame = (ws: WebSocket, text: string): void => {
    const message = parseMessage(text);
    // Other frames are ignored without an answer and do not appear in `received`.
    if (!message || message.type !== MESSAGE_TYPE.rpcRequest) return;
    const method = typeof message.method === 'string' ? message.method : '';
    received.push({ id: message.id, method, params: message.params, receivedAt: Date.now() });
    if (faults.noReply) return;
    // Each call gets its own timer, so delayed calls overlap and do not queue behind one another.
    if (faults.slowMs > 0)
      later(faults.slowMs, () => handleRequest(ws, message.id, method, message.params));
    else handleRequest(ws, message.id, method, message.params);
  };

  // ---- controller ----------------------------------------------------------------------

  const controller: DesktopController = {
    faults,
    setFaults(patch) {
      if (patch.slowMs !== undefined) faults.slowMs = Math.max(0, patch.slowMs);
      if (patch.errorReplies !== undefined) faults.errorReplies = patch.errorReplies;
      if (patch.noReply !== undefined) faults.noReply = patch.noReply;
      if (patch.malformed !== undefined) faults.malformed = patch.malformed;
      // Comes last, so a rejoin set off here already finds the other switches in place.
      if (patch.offline !== undefined) faults.offline = patch.offline;
      return faults.toJSON();
    },
    resetFaults() {
      controller.setFaults({
        slowMs: 0,
        errorReplies: false,
        noReply: false,
        malformed: false,
        offline: false,
      });
    },
    threads,
    received,
    images,
    sentEvents,
    stepDelayMs,
    reconnectDelayMs,
    isConnected: () => connected,
    isReplaced: () => replaced,
    // Stays pending while the desktop is offline or has been replaced.
    whenConnected() {
      if (connected) return Promise.resolve();
      return new Promise<void>((resolve) => connectWaiters.push(resolve));
    },
    // Leaves `socket` set, so the close handler takes this for a loss and schedules the rejoin.
    dropSocket() {
      socket?.terminate();
    },
    // Sends events alone and adds nothing to the thread; `stepIndex` simply counts from 0. Without
    // an id the first stored thread is used.
    async flood(count, ms = 0, torvikId) {
      const id = torvikId ?? threads.keys().next().value ?? '';
      let sent = 0;
      const sendUpTo = (target: number): void => {
        for (; sent < Math.min(target, count); sent++) {
          sendEvent(EVENT.stepAdded, { torvikId: id, stepIndex: sent, flood: true });
        }
      };
      if (ms <= 0) {
        sendUpTo(count);
        return;
      }
      const started = Date.now();
      while (sent < count && !closed) {
        const elapsed = Date.now() - started;
        // The target follows the clock, so a late wake-up catches up: 100 events over 1000 ms
        // means 25 are due after 250 ms. Events count as sent even when the socket is down, so the
        // loop still ends.
        sendUpTo(elapsed >= ms ? count : Math.floor((count * elapsed) / ms));
        if (sent < count) await delay(5);
      }
    },
    setSteps(torvikId, steps) {
      const thread = threads.get(torvikId);
      if (!thread) throw new Error(`Trajectory not found: ${torvikId}`);
      thread.steps = steps;
      touch(thread);
    },
    fillThread(torvikId, count) {
      controller.setSteps(torvikId, generateSteps(count));
    },
    appendStep(torvikId) {
      const thread = threads.get(torvikId);
      if (!thread) throw new Error(`Trajectory not found: ${torvikId}`);
      // Picks by the thread's length to vary the kinds: a thread with 8 steps gets the generated
      // step at index 2.
      const step = generateSteps(6, new Date())[thread.steps.length % 6];
      thread.steps.push(step);
      touch(thread);
      sendEvent(EVENT.stepAdded, {
        torvikId: thread.id,
        stepIndex: thread.steps.length - 1,
        stepType: step.type ?? null,
      });
      return step;
    },
    announceStatus(torvikId, status) {
      const thread = threads.get(torvikId);
      if (!thread) throw new Error(`Trajectory not found: ${torvikId}`);
      setStatus(thread, status);
    },
    isRunning: (torvikId) => runs.has(torvikId),
    close() {
      // Set first, since connect(), scheduleReconnect() and prepareList() check it and a running
      // flood() stops on it.
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      runs.clear();
      const ws = socket;
      socket = null;
      connected = false;
      if (!ws || ws.readyState === WebSocket.CLOSED) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // Listens before terminating, so the promise resolves once the socket has really closed.
        ws.once('close', () => resolve());
        ws.terminate();
      });
    },
  };

  // Has to come last: connect() and its handlers use constants declared throughout this function.
  connect();
  return controller;
}
