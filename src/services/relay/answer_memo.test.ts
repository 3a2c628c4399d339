/*
 * Tests the reuse of repeated answers at two levels. The first group drives AnswerMemo by hand in
 * the order it needs: open a key, expect an id, check the frame, keep its reading. The second runs
 * a RelayService over a fake socket and counts JSON.parse calls to tell a reused reading from a
 * fresh one.
 */
import { MESSAGE_TYPE } from '../../core/wire';
import { RelayConnectionState, RoomCredentials } from '../../models/models';
import { createFakePlatform, type FakePlatform } from '../../testing/fakes';
import { AnswerMemo } from './answer_memo';
import { RelayService } from './relay_service';

describe('AnswerMemo', () => {
  // Written out as text, since the memo compares characters: everything up to the id and
  // everything after it must match.
  const frame = (id: string, result: string) =>
    `{"type":"rpc_response","id":"${id}","result":${result}}`;

  it.each<[string, string, string, boolean]>([
    ['the same result under a fresh id', frame('1', '{"a":1}'), frame('2', '{"a":1}'), true],
    ['a changed result', frame('1', '{"a":1}'), frame('2', '{"a":2}'), false],
    ['a longer result', frame('1', '{"a":1}'), frame('2', '{"a":12}'), false],
    ['a longer id', frame('1', '{"a":1}'), frame('22', '{"a":1}'), true],
    [
      'an id member after the result, a nested one first',
      '{"type":"rpc_response","result":{"id":"1"},"id":"1"}',
      '{"type":"rpc_response","result":{"id":"2"},"id":"2"}',
      false,
    ],
  ])('%s', (_, first, second, repeats) => {
    // The first frame comes back null but its text is noted, which keep() needs. In the "longer
    // id" row the prefix and suffix are equal and the expected length grows with the id, so it
    // repeats; {"a":12} is one character too long, so it does not. In the nested row the inner id
    // is taken as the request id, and the outer "1" and "2" then make the tails differ.
    const memo = new AnswerMemo<string>();
    memo.open('k');
    memo.expect('1', 'k');
    expect(memo.check(first)).toBeNull();
    memo.keep('1', 'read');
    memo.forget('1');
    // Both ids wait so that one body serves each row, whether its second frame carries "2" or
    // "22".
    memo.expect('2', 'k');
    memo.expect('22', 'k');
    const found = memo.check(second);
    expect(found && [found.id, found.repeat.value]).toEqual(
      repeats ? [/"id":"(\d+)"/.exec(second)![1], 'read'] : null,
    );
  });

  it('repeats only under the same key, only a kept reading, only for a waiting call', () => {
    const memo = new AnswerMemo<string>();
    memo.open('a');
    memo.open('b');
    memo.expect('1', 'a');
    memo.check(frame('1', '1'));
    memo.keep('1', 'read a');
    memo.expect('2', 'b');
    expect(memo.check(frame('2', '1'))).toBeNull();
    // "b" was noted but never kept: its reading failed.
    memo.forget('2');
    memo.expect('3', 'b');
    expect(memo.check(frame('3', '1'))).toBeNull();
    // No call waits under "4", so this frame is not compared at all.
    expect(memo.check(frame('4', '1'))).toBeNull();
    // The kept reading of "a" survived the calls under "b", and the count below shows that only
    // this check was a repeat.
    memo.expect('5', 'a');
    expect(memo.check(frame('5', '1'))?.repeat.value).toBe('read a');
    expect(memo.repeats).toBe(1);
  });
});

describe('a thread reloaded from the relay', () => {
  let platform: FakePlatform;
  let service: RelayService;

  beforeEach(async () => {
    // Microtasks stay real so that awaited promises settle without the fake clock being moved.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    platform = createFakePlatform();
    service = new RelayService(platform, async () => undefined);
    await service.saveCredentials(new RoomCredentials('https://relay.test', 'ORV-AB12', '1'));
    platform.socket.last.open();
    expect(service.connectionState).toBe(RelayConnectionState.connected);
    // Answers are kept only for open threads, so both are opened before any test loads them.
    service.openThread('t');
    service.openThread('u');
  });

  afterEach(async () => {
    await service.dispose();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const steps = (...contents: string[]) => ({
    trajectory: { steps: contents.map((content) => ({ type: 'X', content })) },
  });

  async function load(threadId: string, result: unknown) {
    // Not awaited yet: the call can settle only after the answer below, which must carry the id of
    // the request just sent.
    const call = service.getTrajectory(threadId);
    const sent = platform.socket.last.sentJson as { id: string }[];
    platform.socket.last.receive({
      type: MESSAGE_TYPE.rpcResponse,
      id: sent[sent.length - 1].id,
      result,
    });
    return call;
  }

  it('is not decoded again while its answer is unchanged, and is when it changes', async () => {
    const first = await load('t', steps('a', 'b'));
    // Spied on only after the first load, whose decoding would otherwise be counted.
    const parse = jest.spyOn(JSON, 'parse');
    // The fake socket decodes what the phone sends; only answers count here.
    const decoded = () =>
      parse.mock.calls.filter(([text]) => text.includes(MESSAGE_TYPE.rpcResponse)).length;
    const again = await load('t', steps('a', 'b'));
    // Identity, not equality: the very object read the first time is handed back.
    expect(again).toBe(first);
    expect(decoded()).toBe(0);

    const changed = await load('t', steps('a', 'c'));
    expect(changed.map((s) => s.content)).toEqual(['a', 'c']);
    expect(decoded()).toBe(1);
    // The same answer for another thread is that thread's own, read on its own.
    const other = await load('u', steps('a', 'c'));
    expect(other).not.toBe(changed);
    expect(other.map((s) => s.content)).toEqual(['a', 'c']);
    // Loading "u" did not replace what "t" had kept, though both answers have the same content.
    expect(await load('t', steps('a', 'c'))).toBe(changed);
  });

  it('reads an unreadable answer each time, and an error after a kept one fails', async () => {
    const bad = { trajectory: 'x' };
    await expect(load('t', bad)).rejects.toThrow('"trajectory" must be an object');
    // The first reading threw, so nothing was kept and the second load fails by itself with the
    // same message.
    await expect(load('t', bad)).rejects.toThrow('"trajectory" must be an object');
    const partial = await load('t', { trajectory: { steps: [{ content: 'a' }, { type: 9 }] } });
    expect(partial.unreadable).toBe(1);
    const repeat = await load('t', { trajectory: { steps: [{ content: 'a' }, { type: 9 }] } });
    // A partly readable answer does count as read, and its tally of unreadable steps comes back
    // with the repeat.
    expect(repeat.unreadable).toBe(1);

    const call = service.getTrajectory('t');
    const sent = platform.socket.last.sentJson as { id: string }[];
    platform.socket.last.receive({
      type: MESSAGE_TYPE.rpcResponse,
      id: sent[sent.length - 1].id,
      error: { message: 'Trajectory not found' },
    });
    await expect(call).rejects.toThrow('Trajectory not found');
  });

  it('keeps answers only for threads on screen, until the last screen closes or the link goes', async () => {
    const memo = (service as unknown as { _threadAnswers: AnswerMemo<unknown> })._threadAnswers;
    await load('t', steps('a'));
    await load('u', steps('b'));
    await load('closed', steps('c'));
    // The thread "closed" was loaded but not opened, so its answer was not kept.
    expect(memo.keptKeys).toEqual(['t', 'u']);
    // A second screen on "t" holds it open after the first one closes.
    service.openThread('t');
    // The count for "t" goes from 2 to 1 here, which still holds the answer; the next close brings
    // it to 0 and drops it.
    service.closeThread('t');
    expect(memo.keptKeys).toEqual(['t', 'u']);
    service.closeThread('t');
    expect(memo.keptKeys).toEqual(['u']);
    // A thread opened again is read afresh.
    service.openThread('t');
    const parse = jest.spyOn(JSON, 'parse');
    await load('t', steps('a'));
    expect(parse.mock.calls.some(([text]) => text.includes(MESSAGE_TYPE.rpcResponse))).toBe(true);
    // Keys come in the order they were kept, so "t", dropped and kept again, now follows "u".
    expect(memo.keptKeys).toEqual(['u', 't']);

    await service.disconnect();
    expect(memo.keptKeys).toEqual([]);
  });
});
