/*
 * Compares SummaryTexts with a plain rebuild of the same answer, as exact strings, so member order
 * counts too. Each change runs against an instance that has already answered once, which makes any
 * stale kept text show up as a difference.
 */
import { createFixtureThreads, summaryJson, type Thread } from './fixtures';
import type { JsonObject } from './json';
import { SummaryTexts } from './summary_texts';

/** What the list's answer was before it was kept: the object, serialised whole. */
function built(threads: Map<string, Thread>): string {
  // A plain object sets the expected order and omissions: an id such as "42" comes before the
  // other keys, and assigning "__proto__" sets the prototype, so that thread is absent from the
  // JSON.
  const trajectorySummaries: JsonObject = {};
  for (const thread of threads.values()) trajectorySummaries[thread.id] = summaryJson(thread);
  return JSON.stringify({ trajectorySummaries });
}

function fixtureMap(): Map<string, Thread> {
  return new Map(createFixtureThreads().map((t) => [t.id, t]));
}

const first = (threads: Map<string, Thread>): Thread => threads.values().next().value!;
const withAnnotations = (threads: Map<string, Thread>): Thread =>
  [...threads.values()].find((t) => t.annotations !== undefined)!;

// Each change is made in place, the way tests and tools change the desktop's threads.
const changes: [string, (threads: Map<string, Thread>) => void][] = [
  ['nothing', () => {}],
  ['a status', (m) => void (first(m).status = 'DONE')],
  ['a time', (m) => void (first(m).lastModifiedTime = '2026-01-02T03:04:05.000000000Z')],
  ['a step pushed', (m) => void first(m).steps.push({ type: 'X' })],
  ['a workspace pushed', (m) => void first(m).workspaces.push('file:///elsewhere')],
  ['a workspace replaced', (m) => void (first(m).workspaces[0] = 'file:///other')],
  ['a summary removed', (m) => void delete first(m).summary],
  ['a title inside annotations', (m) => void (withAnnotations(m).annotations!.title = 'Renamed')],
  ['a thread replaced', (m) => void m.set(first(m).id, { ...first(m), summary: 'New object' })],
  ['a thread removed', (m) => void m.delete(first(m).id)],
  [
    'a thread moved to the end',
    (m) => {
      const t = first(m);
      // Setting a key a Map already holds keeps its position, so the thread must be deleted first
      // to land at the end.
      m.delete(t.id);
      m.set(t.id, t);
    },
  ],
  ['a thread added', (m) => void m.set('added', { ...first(m), id: 'added', steps: [] })],
  ['an id an object puts first', (m) => void m.set('42', { ...first(m), id: '42' })],
  ['an id that is a prototype', (m) => void m.set('__proto__', { ...first(m), id: '__proto__' })],
  ['a thread under another id', (m) => void m.set('key', { ...first(m), id: 'own' })],
  ['every thread gone', (m) => m.clear()],
];

describe('SummaryTexts', () => {
  it.each(changes)('gives the text built afresh after %s', (_label, change) => {
    const threads = fixtureMap();
    const texts = new SummaryTexts();
    expect(texts.text(threads)).toBe(built(threads));
    change(threads);
    expect(texts.text(threads)).toBe(built(threads));
    // And after going back to plain ids, with what it kept on the way.
    threads.delete('42');
    threads.delete('__proto__');
    threads.delete('key');
    expect(texts.text(threads)).toBe(built(threads));
  });

  it('keeps up with a run of changes on one list', () => {
    const threads = fixtureMap();
    const texts = new SummaryTexts();
    // Leaves out the last four changes: the three special ids would keep all later calls on the
    // object path, and clearing the list leaves no first thread to change.
    for (const [, change] of changes.slice(0, -4)) {
      change(threads);
      expect(texts.text(threads)).toBe(built(threads));
    }
  });
});
