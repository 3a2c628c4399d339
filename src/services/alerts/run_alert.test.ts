import { EVENT, MESSAGE_TYPE, RUN_STATUS } from '../../core/wire';
import { runAlertFor, TASK_COMPLETE_TITLE } from './run_alert';

const statusChanged = (data?: unknown) => ({
  type: MESSAGE_TYPE.event,
  event: EVENT.trajectoryStatusChanged,
  ...(data === undefined ? {} : { data }),
});

describe('runAlertFor', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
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
    expect(alert && alert.body).toBe(body);
    if (alert) expect(alert.title).toBe(TASK_COMPLETE_TITLE);
  });

  it.each([
    ['a text', 'done'],
    ['a list', [1]],
    ['a number', 7],
  ])('finds the data unreadable when it is %s', (_, data) => {
    expect(() => runAlertFor(statusChanged(data))).toThrow(TypeError);
  });
});

describe('the alert target', () => {
  it('names the thread by its id when the event carries one, else only by title', () => {
    const withId = runAlertFor(
      statusChanged({ title: 'Fix login', status: RUN_STATUS.done, torvikId: 't-7' }),
    );
    expect(withId?.target).toEqual({ torvikId: 't-7', runTitle: 'Fix login' });
    const without = runAlertFor(statusChanged({ title: 'Fix login', status: RUN_STATUS.done }));
    expect(without?.target).toEqual({ torvikId: null, runTitle: 'Fix login' });
  });
});
