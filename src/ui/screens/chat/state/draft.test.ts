/*
 * Checks the draft reducer, the builder of the outgoing message and the rule that opens the skills
 * list, all as pure calls with no screen or service. Tables run one action on one draft and
 * compare the resulting fields and the revision. The restore and failed-send cases chain several
 * actions, because their outcome depends on whether the revision moved in between. Where an action
 * must change nothing, the test asks for the very same object back.
 */
import { AttachedImage } from '../../../../models/models';
import {
  type Draft,
  type DraftAction,
  draftReducer,
  EMPTY_DRAFT,
  opensSkills,
  outgoingMessage,
} from './draft';

/**
 * The names differ because the matchers used on image lists compare content, not identity; with
 * equal images, a wrong order or a wrong removal would still pass.
 */
const image = (name: string) => new AttachedImage(name, 'image/jpeg', 'QUJD', new Uint8Array(3));
const A = image('a.jpg');
const B = image('b.jpg');
const C = image('c.jpg');

const draft = (patch: Partial<Draft> = {}): Draft => ({ ...EMPTY_DRAFT, ...patch });

describe('draftReducer', () => {
  // [what, before, action, the fields expected after, whether the revision moves on]
  test.each<[string, Draft, DraftAction, Partial<Draft>, boolean]>([
    ['typing sets the text', draft(), { type: 'typed', text: 'hi' }, { text: 'hi' }, true],
    [
      'typing "/" opens the skills list',
      draft(),
      { type: 'typed', text: ' /pl' },
      { showSkills: true },
      true,
    ],
    [
      'typing ends a pending caret placement and closes the list',
      draft({ selection: { start: 2, end: 2 }, showSkills: true }),
      { type: 'typed', text: 'ab' },
      { selection: undefined, showSkills: false },
      true,
    ],
    [
      'dictation replaces the text, caret at its end, list untouched',
      draft({ text: 'typed', showSkills: false }),
      { type: 'dictated', words: '/plan it' },
      { text: '/plan it', selection: { start: 8, end: 8 }, showSkills: false },
      true,
    ],
    [
      'a moved caret ends the placement, no edit',
      draft({ selection: { start: 1, end: 1 } }),
      { type: 'caretMoved' },
      { selection: undefined },
      false,
    ],
    [
      'a chosen skill sets the tag and empties the field',
      draft({ text: '/comp', showSkills: true }),
      { type: 'skillChosen', tag: '/compact' },
      { tag: '/compact', text: '', showSkills: false },
      true,
    ],
    [
      'a quick-action tag keeps the text',
      draft({ text: 'draft' }),
      { type: 'tagChosen', tag: '/goal' },
      { tag: '/goal', text: 'draft' },
      true,
    ],
    ['removing the tag', draft({ tag: '/plan' }), { type: 'tagRemoved' }, { tag: null }, true],
    [
      'an image is appended',
      draft({ images: [A] }),
      { type: 'imageAdded', image: B },
      { images: [A, B] },
      true,
    ],
    [
      'removing the middle image keeps the others in order',
      draft({ images: [A, B, C] }),
      { type: 'imageRemoved', index: 1 },
      { images: [A, C] },
      true,
    ],
    [
      'sending empties everything but keeps the revision',
      draft({ text: 'x', tag: '/plan', images: [A], showSkills: true, revision: 7 }),
      { type: 'sent' },
      { ...EMPTY_DRAFT, revision: 7 },
      false,
    ],
  ])('%s', (_, before, action, expected, edits) => {
    const after = draftReducer(before, action);
    // Only the fields a case lists are compared, so a change to an unlisted field goes unnoticed
    // here.
    expect(after).toMatchObject(expected);
    // The revision is counted from the draft before: the 'sent' case starts at 7 and must stay at
    // 7, since a later failure is matched against that number.
    expect(after.revision).toBe(before.revision + (edits ? 1 : 0));
  });

  describe('a kept draft read on opening', () => {
    // `as const` keeps `type` as the literal 'restored'; widened to string, the object would not
    // fit DraftAction.
    const kept = { type: 'restored', text: 'half a thought', tag: '/plan', images: [A] } as const;

    test('fills an untouched composer, caret at the end, without counting as an edit', () => {
      const after = draftReducer(EMPTY_DRAFT, kept);
      expect(after).toMatchObject({
        text: 'half a thought',
        tag: '/plan',
        images: [A],
        selection: { start: 14, end: 14 },
        showSkills: false,
        revision: 0,
      });
    });

    test('never replaces what the user began before it arrived', () => {
      // One typed letter moves the revision from 0 to 1, and a kept draft is taken only at 0.
      const typed = draftReducer(EMPTY_DRAFT, { type: 'typed', text: 'n' });
      expect(draftReducer(typed, kept)).toBe(typed);
    });
  });

  test('a moved caret with no placement pending gives the same draft', () => {
    const before = draft({ text: 'x' });
    // Identity matters to the screen state: its dispatch returns early on the same object, so
    // listeners are not notified and the draft is not saved again.
    expect(draftReducer(before, { type: 'caretMoved' })).toBe(before);
  });

  describe('a failed send', () => {
    // The outer spaces are deliberate: the text comes back untrimmed, so the caret lands at 2 + 6
    // + 1 = 9. The open skills list shows that restoring closes it.
    const sent = draft({ text: '  deploy ', tag: '/goal', images: [A, B], showSkills: true });
    const cleared = draftReducer(sent, { type: 'sent' });

    test('brings the sent draft back, caret at the end, list closed', () => {
      const after = draftReducer(cleared, {
        type: 'sendFailed',
        sent,
        revision: cleared.revision,
      });
      expect(after).toMatchObject({
        text: '  deploy ',
        tag: '/goal',
        images: [A, B],
        selection: { start: 9, end: 9 },
        showSkills: false,
      });
      // Bringing the draft back counts as an edit, 0 to 1 here, so another failure still carrying
      // revision 0 no longer matches and cannot overwrite it.
      expect(after.revision).toBe(cleared.revision + 1);
    });

    test.each<[string, DraftAction]>([
      ['typed', { type: 'typed', text: 'new message' }],
      ['dictated', { type: 'dictated', words: 'spoken' }],
      ['chose a tag', { type: 'tagChosen', tag: '/plan' }],
      ['attached an image', { type: 'imageAdded', image: C }],
    ])('keeps the new draft when the user %s meanwhile', (_, change) => {
      // Each of these actions moves the revision from 0 to 1, while the failure still carries 0.
      const meanwhile = draftReducer(cleared, change);
      const after = draftReducer(meanwhile, {
        type: 'sendFailed',
        sent,
        revision: cleared.revision,
      });
      expect(after).toBe(meanwhile);
    });
  });
});

describe('outgoingMessage', () => {
  // The third column is the text passed in; undefined falls back to the draft's own text, but a
  // blank string does not, so '  ' with no images gives null although the field holds 'draft'.
  test.each<[string, Partial<Draft>, string | undefined, string | null]>([
    ['white space only', { text: '   ' }, undefined, null],
    ['a tag alone', { tag: '/plan' }, undefined, null],
    ['plain text, trimmed', { text: '  Fix it ' }, undefined, 'Fix it'],
    ['tag and text', { text: ' add a test ', tag: '/plan' }, undefined, '/plan add a test'],
    ['an image alone', { images: [A] }, undefined, ''],
    ['a tag and an image', { tag: '/compact', images: [A] }, undefined, '/compact'],
    [
      'a given text wins over the field',
      { text: 'draft', tag: '/goal' },
      'Run tests',
      '/goal Run tests',
    ],
    ['a given blank text with nothing else', { text: 'draft' }, '  ', null],
  ])('%s', (_, patch, text, expected) => {
    const out = outgoingMessage(draft(patch), text);
    // An empty message and null differ: an image alone sends '', and `??` keeps that apart from
    // nothing to send.
    expect(out?.message ?? null).toBe(expected);
    if (out) expect(out.images).toEqual(patch.images ?? []);
  });

  test('the images sent are a copy', () => {
    const images = [A];
    const out = outgoingMessage(draft({ images }), undefined);
    // Only the array is new; the images in it are the same objects.
    expect(out!.images).not.toBe(images);
  });
});

// After trimming, '$' must stand alone while '/' need only come first, so ' $ ' opens the list and
// '$x' does not.
test.each([
  ['/', true],
  [' $ ', true],
  ['/pl', true],
  ['$x', false],
  ['a/b', false],
  ['', false],
])('opensSkills(%j) is %s', (text, opens) => {
  expect(opensSkills(text)).toBe(opens);
});
