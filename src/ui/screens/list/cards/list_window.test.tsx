import { CARD_PITCH, FIRST_WINDOW_MIN, firstWindow, LIST_CHROME } from './list_window';

describe('firstWindow', () => {
  it.each([
    // The phone of the browser tests: 681 px of list, 9 cards and part of one, and one more.
    ['a 892 px phone', 892, 1, 10],
    ['the same at 1.3x text', 892, 1.3, 8],
    ['a tablet', 1280, 1, 16],
    ['a landscape phone, at least the fewest', 412, 1, FIRST_WINDOW_MIN],
    ['a window shorter than the chrome', 100, 1, FIRST_WINDOW_MIN],
    ['exactly twelve cards of list', LIST_CHROME + 12 * CARD_PITCH, 1, 13],
  ])('%s: %i px at %p text draws %i cards first', (_, height, scale, cards) => {
    expect(firstWindow(height, scale)).toBe(cards);
  });
});
