/*
 * Drives routeFrame with a table of frames and compares what reached the targets with an expected
 * list of strings. Each row goes through route, which builds fresh targets around one waiting
 * call, logs the target calls, the call's outcome and a throw into one list, and returns it. Since
 * they share that list, a row pins the order of effects as well as the effects themselves. The
 * targets leave out repeatOf, so every frame here takes the decoding path.
 */
import { failureText } from '../../core/failures';
import { EVENT, MESSAGE_TYPE } from '../../core/wire';
import { routeFrame, type FrameTargets } from './relay_router';
import type { PendingCall } from './rpc_calls';

const WAITING_ID = '1740823200000000';

/** Routes `frame` with one call waiting and gives what reached the targets, in order. */
function route(frame: unknown): string[] {
  const seen: string[] = [];
  // Makes the call single-use: once taken, the same id gives null, as an id with no call does.
  let waiting = true;
  const pending: PendingCall = {
    resolve: (value) => seen.push(`resolved ${JSON.stringify(value)}`),
    reject: (error) => seen.push(`rejected ${failureText(error)}`),
  };
  const targets: FrameTargets = {
    onSystemStatus: (flag) => seen.push(`desktop ${flag}`),
    takeCall: (id) => {
      seen.push(`take ${id}`);
      if (id !== WAITING_ID || !waiting) return null;
      waiting = false;
      return pending;
    },
    onEvent: (message) => seen.push(`event ${JSON.stringify(message)}`),
  };
  // A string goes in untouched, so 'not json' reaches the parser as it stands; anything else is
  // serialized first, so null arrives as the text "null".
  const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
  try {
    routeFrame(text, targets);
  } catch (error) {
    // Appended after whatever ran before the throw. An error of 'boom' leaves the take and then
    // "unreadable TypeError", while an id of 42 fails before takeCall and leaves only the latter.
    seen.push(`unreadable ${(error as Error).name}`);
  }
  return seen;
}

const { systemStatus, rpcResponse, event } = MESSAGE_TYPE;
const response = (rest: object) => ({ type: rpcResponse, id: WAITING_ID, ...rest });

describe('routeFrame', () => {
  it.each<[string, unknown, string[]]>([
    ['desktop present', { type: systemStatus, desktopConnected: true }, ['desktop true']],
    ['desktop away', { type: systemStatus, desktopConnected: false }, ['desktop false']],
    ['presence absent', { type: systemStatus }, ['desktop false']],
    ['presence null', { type: systemStatus, desktopConnected: null }, ['desktop false']],
    [
      'presence not a boolean',
      { type: systemStatus, desktopConnected: 'yes' },
      ['unreadable TypeError'],
    ],
    [
      'a result',
      response({ result: { torvikId: 't' } }),
      [`take ${WAITING_ID}`, 'resolved {"torvikId":"t"}'],
    ],
    ['no result', response({}), [`take ${WAITING_ID}`, 'resolved null']],
    ['a null error', response({ error: null, result: 1 }), [`take ${WAITING_ID}`, 'resolved 1']],
    [
      'an error',
      response({ error: { message: 'Not found' } }),
      [`take ${WAITING_ID}`, 'rejected Exception: Not found'],
    ],
    [
      'an error without message',
      response({ error: {} }),
      [`take ${WAITING_ID}`, 'rejected Exception: RPC error'],
    ],
    [
      'an error message not a text',
      response({ error: { message: 7 } }),
      [`take ${WAITING_ID}`, 'rejected Exception: 7'],
    ],
    // The call is taken out first, so it ends by its time-out.
    [
      'an error not an object',
      response({ error: 'boom' }),
      [`take ${WAITING_ID}`, 'unreadable TypeError'],
    ],
    ['an unknown id', { type: rpcResponse, id: '99', error: 'boom' }, ['take 99']],
    ['no id', { type: rpcResponse, result: 1 }, []],
    ['a null id', { type: rpcResponse, id: null, result: 1 }, []],
    ['an id not a text', { type: rpcResponse, id: 42, result: 1 }, ['unreadable TypeError']],
    [
      'an event',
      { type: event, event: EVENT.trajectoryStatusChanged },
      [`event {"type":"event","event":"${EVENT.trajectoryStatusChanged}"}`],
    ],
    [
      'an event of any name',
      { type: event, event: 'x', data: 3 },
      ['event {"type":"event","event":"x","data":3}'],
    ],
    ['a pong', { type: MESSAGE_TYPE.pong }, []],
    ['a type in capitals', { type: 'RPC_RESPONSE', id: WAITING_ID }, []],
    ['no type', { id: WAITING_ID }, []],
    ['not JSON', 'not json', ['unreadable SyntaxError']],
    ['a list', [1, { type: event }], ['unreadable TypeError']],
    ['null', null, ['unreadable TypeError']],
  ])('%s', (_, frame, expected) => {
    // The whole list must match, so an extra target call fails a row too, and an expected [] means
    // that nothing was called and nothing thrown.
    expect(route(frame)).toEqual(expected);
  });
});
