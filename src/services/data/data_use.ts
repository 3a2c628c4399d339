// What the link to the relay costs in data this month: the sizes of the frames received and
// sent, kept in the preferences so a restart goes on counting. The socket's own framing and
// any compression under it are not seen from here, so the figures are the frames' sizes (of a
// long frame, estimated).
import { ChangeNotifier } from '../../core/change_notifier';
import { STORED_KEY } from '../../core/wire';
import { isJsonObject } from '../../models/models';
import type { ClockPort, PreferencesPort, SocketPort, TimerHandle } from '../../platform/types';

export const DATA_USE_KEY = STORED_KEY.dataUse;
/** Counts are kept and shown at most this often. */
export const DATA_USE_SAVE_MS = 5000;
// Far above a month of any link, far below where sums lose whole bytes.
const MAX_BYTES = 2 ** 50;

export interface DataUseFigures {
  /** The local month counted, "YYYY-MM". */
  readonly month: string;
  readonly received: number;
  readonly sent: number;
}

/** Frames up to this many characters are counted exactly; longer ones from a sample. */
export const EXACT_UP_TO = 64 * 1024;
// Prime, so text that repeats with a short period is not sampled at one place of it.
const SAMPLE_STRIDE = 17;

/** What UTF-8 adds over one byte for the character unit `code`. */
function extraBytes(code: number): number {
  if (code < 0x80) return 0;
  if (code < 0x800) return 1;
  // A surrogate pair is 2 units and 4 bytes; a unit of the rest of the plane is 3 bytes.
  return code < 0xd800 || code > 0xdfff ? 2 : 1;
}

/**
 * The bytes of `text` in UTF-8: exact up to EXACT_UP_TO characters, estimated from every 17th
 * character above, so that a megabyte answer (often one already read, from the memo) is not
 * walked through whole on the JavaScript thread just to be counted.
 */
export function utf8Length(text: string): number {
  const n = text.length;
  let extra = 0;
  if (n <= EXACT_UP_TO) {
    for (let i = 0; i < n; i++) extra += extraBytes(text.charCodeAt(i));
    return n + extra;
  }
  for (let i = 0; i < n; i += SAMPLE_STRIDE) extra += extraBytes(text.charCodeAt(i));
  return n + extra * SAMPLE_STRIDE;
}

function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_BYTES;

/** The stored figures, or null when they are missing or not readable. */
export function readDataUse(text: string | null): DataUseFigures | null {
  if (text === null || text.length > 200) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const { month, received, sent } = json;
  if (typeof month !== 'string' || !/^\d{4}-\d{2}$/.test(month)) return null;
  if (!isCount(received) || !isCount(sent)) return null;
  return { month, received, sent };
}

const megabytes = (bytes: number): string => `${(bytes / 1_000_000).toFixed(1)} MB`;

/** "Data this month: 12.4 MB received · 0.3 MB sent" */
export function dataUseText(figures: DataUseFigures): string {
  return `Data this month: ${megabytes(figures.received)} received · ${megabytes(figures.sent)} sent`;
}

export class DataUse extends ChangeNotifier {
  private _figures: DataUseFigures;
  private _timer: TimerHandle | null = null;
  private _loaded = false;

  constructor(private readonly _ports: { preferences: PreferencesPort; clock: ClockPort }) {
    super();
    this._figures = { month: monthOf(_ports.clock.now()), received: 0, sent: 0 };
  }

  get figures(): DataUseFigures {
    return this._figures;
  }

  /** Adds the stored figures of this month to what was counted before they were read. */
  async init(): Promise<void> {
    let stored: DataUseFigures | null = null;
    try {
      stored = readDataUse(await this._ports.preferences.getItem(DATA_USE_KEY));
    } catch {
      // Unreadable storage: counting starts from here.
    }
    this._loaded = true;
    const now = this._current();
    if (stored !== null && stored.month === now.month) {
      this._figures = {
        month: now.month,
        received: Math.min(MAX_BYTES, now.received + stored.received),
        sent: Math.min(MAX_BYTES, now.sent + stored.sent),
      };
      this.notifyListeners();
    }
  }

  /** A frame of `text` came in. */
  received(text: string): void {
    this._add(utf8Length(text), 0);
  }

  /** A frame of `text` went out. */
  sent(text: string): void {
    this._add(0, utf8Length(text));
  }

  /** Keeps the figures now; the timer's write is not waited for. */
  async flush(): Promise<void> {
    if (this._timer !== null) this._ports.clock.clearTimeout(this._timer);
    this._timer = null;
    await this._save();
  }

  /** Drops the waiting write; what it would have kept is lost (tests and tools that end). */
  dispose(): void {
    if (this._timer !== null) this._ports.clock.clearTimeout(this._timer);
    this._timer = null;
  }

  /** The figures, started over when a new month began. */
  private _current(): DataUseFigures {
    const month = monthOf(this._ports.clock.now());
    if (month !== this._figures.month) this._figures = { month, received: 0, sent: 0 };
    return this._figures;
  }

  private _add(received: number, sent: number): void {
    const now = this._current();
    this._figures = {
      month: now.month,
      received: Math.min(MAX_BYTES, now.received + received),
      sent: Math.min(MAX_BYTES, now.sent + sent),
    };
    // Frames come many a second: the screen and the store hear of them now and then.
    this._timer ??= this._ports.clock.setTimeout(() => {
      this._timer = null;
      this.notifyListeners();
      void this._save();
    }, DATA_USE_SAVE_MS);
  }

  private async _save(): Promise<void> {
    // Before the stored figures are read, a write would drop them.
    if (!this._loaded) return;
    try {
      await this._ports.preferences.setItem(DATA_USE_KEY, JSON.stringify(this._current()));
    } catch {
      // Kept in memory; the next write tries again.
    }
  }
}

/** `port` with every frame through its sockets counted by `use`. */
export function meteredSocketPort(port: SocketPort, use: DataUse): SocketPort {
  return {
    open(url, handlers) {
      const channel = port.open(url, {
        ...handlers,
        onMessage(text) {
          use.received(text);
          handlers.onMessage(text);
        },
      });
      return {
        send(text) {
          use.sent(text);
          channel.send(text);
        },
        close: () => channel.close(),
        detach: () => channel.detach(),
      };
    },
  };
}
