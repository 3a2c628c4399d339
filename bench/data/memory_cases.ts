// What the chat leaves on the heap once closed: two 5,000-step chats opened, loaded and closed
// over a loaded list, measured after full collections against the list alone.
import v8 from 'node:v8';
import vm from 'node:vm';

import { spawn } from 'node:child_process';
import path from 'node:path';

import type { SessionSummary } from '../../src/models/models';
import { fastClock, startPhone, type Phone } from './phone';
import { PIN, ROOM, simWait, sleep, SPEED, type Row } from './stack';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** The heap in use after everything collectable is gone. */
export async function settledHeap(): Promise<number> {
  for (let i = 0; i < 4; i++) {
    gc();
    await sleep(20);
  }
  return process.memoryUsage().heapUsed;
}

/** Relay and desktop in a child process, with threads of the given step counts. */
async function remoteDesktop(
  threadSizes: [string, number][],
): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    [...process.execArgv, path.join(__dirname, 'desktop_process.ts'), JSON.stringify(threadSizes)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    child.once('exit', () => reject(new Error('The desktop process ended early')));
  });
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/**
 * Opens a chat, waits for its steps and closes it; gives a weak hold on one of its steps. A
 * function of its own, so no suspended frame of the caller keeps the chat in a register.
 */
async function openLoadAndClose(phone: Phone, thread: SessionSummary): Promise<WeakRef<object>> {
  const chat = phone.openChat(thread);
  const deadline = Date.now() + 30_000;
  while (chat.thread.steps.length < 5000 && Date.now() < deadline) await sleep(20);
  if (chat.thread.steps.length < 5000) throw new Error(`${thread.id} never loaded`);
  const held = new WeakRef(chat.thread.steps[0]);
  phone.closeChat(chat);
  return held;
}

export interface ClosedChats {
  /** Heap above the list alone once both chats closed, in bytes. */
  heapLeft: number;
  /** Answers of the closed chats that something still holds. */
  answersHeld: number;
}

export async function closedChats(): Promise<ClosedChats> {
  const threadSizes: [string, number][] = [
    ['long-a', 5000],
    ['long-b', 5000],
    ...Array.from({ length: 200 }, (_, i): [string, number] => [`short-${i}`, 2]),
  ];
  const desktop = await remoteDesktop(threadSizes);
  const phone = await startPhone(desktop.url, ROOM, PIN, fastClock(SPEED));
  try {
    const list = await phone.relay.getAllTrajectories();
    const byId = (id: string) => list.find((t) => t.id === id)!;
    // A short chat first, so the code a chat runs is compiled before the list alone is measured.
    const warm = phone.openChat(byId('short-0'));
    await simWait(3000);
    phone.closeChat(warm);
    await simWait(5000);
    const base = await settledHeap();
    const answers: WeakRef<object>[] = [];
    for (const id of ['long-a', 'long-b']) answers.push(await openLoadAndClose(phone, byId(id)));
    // Pending snapshot writes and call tables let go.
    await simWait(5000);
    const heapLeft = (await settledHeap()) - base;
    return { heapLeft, answersHeld: answers.filter((a) => a.deref() !== undefined).length };
  } finally {
    await phone.close();
    await desktop.close();
  }
}

export async function memoryCases(): Promise<Row[]> {
  const { heapLeft: left, answersHeld } = await closedChats();
  return [
    {
      name: 'after closing two 5,000-step chats: heap above the list alone',
      before: '4.6–4.9 MB',
      target: '≤ 0.5 MB',
      measured: `${(left / 1e6).toFixed(2)} MB`,
      met: left <= 0.5e6,
    },
    {
      name: 'after closing two 5,000-step chats: their answers still held',
      before: '2',
      target: '0',
      measured: String(answersHeld),
      met: answersHeld === 0,
    },
  ];
}
