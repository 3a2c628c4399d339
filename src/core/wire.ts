// The names that pass over the relay and the keys the app stores: written once here, read by the
// app, the simulated desktop and relay, the tests, the fault suite and the benchmarks.

/** The "type" of every frame, both ways. */
export const MESSAGE_TYPE = {
  ping: 'ping',
  rpcRequest: 'rpc_request',
  systemStatus: 'system_status',
  rpcResponse: 'rpc_response',
  event: 'event',
  /** What the dev relay answers to a ping; the phone ignores it like any other type. */
  pong: 'pong',
} as const;

/** The remote methods, the "method" of an "rpc_request". */
export const METHOD = {
  getAllTrajectories: 'getAllTrajectories',
  getTrajectory: 'getTrajectory',
  sendUserMessage: 'sendUserMessage',
  startTorvik: 'startTorvik',
  cancelTorvik: 'cancelTorvik',
} as const;

export type MethodName = (typeof METHOD)[keyof typeof METHOD];

/** Names of fields in the desktop's params, results and event data. */
export const WIRE_FIELD = {
  threadId: 'torvikId',
} as const;

/** Error messages of the relay itself, as its "rpc_response" frames carry them. */
export const RELAY_ERROR = {
  desktopNotConnected: 'Desktop is not connected',
} as const;

/** The names of live events, the "event" of an "event" frame. */
export const EVENT = {
  trajectoryStatusChanged: 'trajectory_status_changed',
  /** Sent by the simulated desktop for each new step; the phone passes it on like any event. */
  stepAdded: 'step_added',
} as const;

/** Run statuses of a thread as the desktop reports them. */
export const RUN_STATUS = {
  idle: 'TORVIK_RUN_STATUS_IDLE',
  running: 'TORVIK_RUN_STATUS_RUNNING',
  done: 'TORVIK_RUN_STATUS_DONE',
  error: 'TORVIK_RUN_STATUS_ERROR',
  cancelled: 'TORVIK_RUN_STATUS_CANCELLED',
  waiting: 'TORVIK_RUN_STATUS_WAITING_FOR_USER',
} as const;

/** Step types as the desktop names them; the app itself tells only user input apart. */
export const STEP_TYPE = {
  userInput: 'MAELIS_STEP_TYPE_USER_INPUT',
  /** The short form that older desktops send for user input. */
  userInputShort: 'USER_INPUT',
  plannerResponse: 'MAELIS_STEP_TYPE_PLANNER_RESPONSE',
  toolCall: 'MAELIS_STEP_TYPE_TOOL_CALL',
  viewFile: 'MAELIS_STEP_TYPE_VIEW_FILE',
  codeAction: 'MAELIS_STEP_TYPE_CODE_ACTION',
  runCommand: 'MAELIS_STEP_TYPE_RUN_COMMAND',
  errorMessage: 'MAELIS_STEP_TYPE_ERROR_MESSAGE',
  checkpoint: 'MAELIS_STEP_TYPE_CHECKPOINT',
} as const;

/**
 * Step statuses. The app reads a step as done when its status contains "DONE" or is "SUCCESS",
 * and as failed when it holds "error" or "fail" in any case; the others are plain words.
 */
export const STEP_STATUS = {
  done: 'DONE',
  success: 'SUCCESS',
  error: 'ERROR',
  running: 'RUNNING',
  pending: 'PENDING',
  cancelled: 'CANCELLED',
} as const;

/** What a reader puts where the desktop left a type or status out. */
export const UNKNOWN = 'UNKNOWN';

/** Names inside what the phone keeps. */
export const STORED_FIELD = {
  /** The thread's id in the payload of alerts raised before it was called "threadId". */
  legacyAlertThreadId: 'torvikId',
} as const;

/** Keys of the settings kept on the phone. */
export const STORED_KEY = {
  /** Encrypted store: the room credentials as JSON text. */
  roomCredentials: 'room_credentials',
  /** Preference store: the Boop server's URL. */
  boopUrl: 'boop_url',
  /** Encrypted store: the Boop API key. */
  boopApiKey: 'boop_api_key',
  /** Preference store: this month's bytes received and sent, as JSON. */
  dataUse: 'data_use',
  /** Preference store: "true" when the data saver is on. */
  dataSaver: 'data_saver',
  /** Preference store: the paired desktops, in order, as a JSON list of ids and names. */
  desktops: 'desktops',
  /** Encrypted store: the key that seals the offline snapshot and the drafts. */
  atRestKey: 'at_rest_key',
} as const;

/**
 * Members of a tool call's "args" and of a step's "toolResult" the phone reads, in order of
 * preference. The desktop's tools differ in what they send, so each is read loosely.
 */
export const TOOL_KEYS = {
  command: ['command', 'commandLine', 'cmd'],
  output: ['output', 'stdout', 'stderr', 'result'],
  exitCode: ['exitCode', 'exit_code'],
  error: ['error', 'errorMessage'],
  path: ['path', 'filePath', 'file', 'targetFile', 'absolutePath'],
  diff: ['diff', 'patch'],
  oldNew: [
    ['oldString', 'newString'],
    ['old_string', 'new_string'],
    ['search', 'replace'],
  ],
  content: 'content',
  query: ['query', 'pattern', 'regex', 'searchTerm', 'search'],
} as const;
