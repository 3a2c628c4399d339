import { CARD_PITCH, firstWindow, LIST_CHROME } from './list_window';

describe('firstWindow', () => {
  it.each([
    // The phone of the browser tests: 681 px of list, 9 cards and part of one, and one more.
    ['a 892 px phone', 892, 1, 10],
    ['the same at 1.3x text', 892, 1.3, 8],
    ['a landscape phone', 412, 1, 4],
    ['a window shorter than the chrome', 100, 1, 1],
    ['exactly three cards of list', LIST_CHROME + 3 * CARD_PITCH, 1, 4],
  ])('%s: %i px at %p text draws %i cards first', (_, height, scale, cards) => {
    expect(firstWindow(height, scale)).toBe(cards);
  });
});
