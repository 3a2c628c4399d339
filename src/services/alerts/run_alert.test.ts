/*
 * Checks which relay frames lead to a task-complete alert, and that the alert's target survives
 * being written to a notification payload and read back. Frames pass through `readRelayEvent`
 * before the rule sees them, so the tables cover the parsing and the rule together. The local
 * `runAlertFor` passes no `listedTitle`, so the expected titles come from the event itself or from
 * the fallback.
 */
import { EVENT, MESSAGE_TYPE, RUN_STATUS, STORED_FIELD } from '../../core/wire';
import type { JsonObject } from '../../models/models';
import { readRelayEvent } from '../relay/relay_events';
import {
  readTargetPayload,
  runAlertFor as alertForEvent,
  targetPayload,
  TASK_COMPLETE_TITLE,
} from './run_alert';

/** The alert an "event" frame leads to, read as the relay service reads it. */
const runAlertFor = (frame: JsonObject) => alertForEvent(readRelayEvent(frame).event);

/**
 * Without an argument the frame has no `data` key, while `statusChanged(null)` sends `data: null`;
 * the table tests both.
 */
const statusChanged = (data?: unknown) => ({
  type: MESSAGE_TYPE.event,
  event: EVENT.trajectoryStatusChanged,
  ...(data === undefined ? {} : { data }),
});

describe('runAlertFor', () => {
  it.each<[string, JsonObject, string | null]>([
    [
      'a finished run',
      statusChanged({ title: 'Fix login', status: RUN_STATUS.done }),
      '"Fix login" finished executing on your computer.',
    ],
    [
      'a finished run without title',
      statusChanged({ status: RUN_STATUS.done }),
      '"Task" finished executing on your computer.',
    ],
    [
      'a finished run with a null title',
      statusChanged({ title: null, status: RUN_STATUS.done }),
      '"Task" finished executing on your computer.',
    ],
    ['a running run', statusChanged({ title: 'x', status: RUN_STATUS.running }), null],
    ['the status in lower case', statusChanged({ status: RUN_STATUS.done.toLowerCase() }), null],
    ['no status', statusChanged({ title: 'x' }), null],
    ['no data', statusChanged(), null],
    ['null data', statusChanged(null), null],
    [
      'another event',
      { type: MESSAGE_TYPE.event, event: 'x', data: { status: RUN_STATUS.done } },
      null,
    ],
  ])('%s', (_, event, body) => {
    const alert = runAlertFor(event);
    // A null alert passes through `&&` as null, so the third column holds either the body or, as
    // null, that no alert is due.
    expect(alert && alert.body).toBe(body);
    if (alert) expect(alert.title).toBe(TASK_COMPLETE_TITLE);
  });

  it.each([
    ['a text', 'done'],
    ['a list', [1]],
    ['a number', 7],
  ])('finds the data unreadable when it is %s, and raises nothing', (_, data) => {
    expect(readRelayEvent(statusChanged(data)).malformed).toBe(true);
    expect(runAlertFor(statusChanged(data))).toBeNull();
  });
});

describe('the alert target', () => {
  it('names the thread by its id when the event carries one, else only by title', () => {
    const withId = runAlertFor(
      statusChanged({ title: 'Fix login', status: RUN_STATUS.done, torvikId: 't-7' }),
    );
    expect(withId?.target).toEqual({ threadId: 't-7', runTitle: 'Fix login' });
    // Without an id the target's `threadId` is null, not left out; `runKey` then tells the run
    // apart as `title:Fix login`.
    const without = runAlertFor(statusChanged({ title: 'Fix login', status: RUN_STATUS.done }));
    expect(without?.target).toEqual({ threadId: null, runTitle: 'Fix login' });
  });

  // A missing `threadId` makes the reader fall back to the legacy key, and a null there still
  // gives a target, since only `runTitle` has to be a string. The damaged row is cut off after the
  // comma: it must come back as null, not as an exception.
  it.each<[string, string, { threadId: string | null; runTitle: string } | null]>([
    [
      'written now',
      targetPayload({ threadId: 't-7', runTitle: 'Fix login' }),
      { threadId: 't-7', runTitle: 'Fix login' },
    ],
    [
      'written by an earlier version',
      JSON.stringify({ [STORED_FIELD.legacyAlertThreadId]: 't-7', runTitle: 'Fix login' }),
      { threadId: 't-7', runTitle: 'Fix login' },
    ],
    [
      'of an earlier version without an id',
      JSON.stringify({ [STORED_FIELD.legacyAlertThreadId]: null, runTitle: 'Fix login' }),
      { threadId: null, runTitle: 'Fix login' },
    ],
    ['of the summary alert', targetPayload(null), null],
    ['damaged', '{"threadId": "t-7", ', null],
  ])('is read back from a payload %s', (_, payload, target) => {
    expect(readTargetPayload(payload)).toEqual(target);
  });
});
