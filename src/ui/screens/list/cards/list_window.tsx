// How much of a long list is drawn. The list measures each card with what follows it, so the
// space between cards is part of a card's cell (a gap set on the list's content would fall
// between cells: the list then finds no card at the edge of its window and draws every card).
import React from 'react';
import { PixelRatio, useWindowDimensions, View } from 'react-native';

const GAP = 10;
/** A card's height at the default text size, with the space after it. */
export const CARD_PITCH = 66 + GAP;

/**
 * The app bar, link banner and search controls above the list at the default text size: the
 * list itself has the rest of the window (its own height is known only after the first cards).
 */
export const LIST_CHROME = 211;

/** The fewest cards drawn first. */
export const FIRST_WINDOW_MIN = 8;

const gapStyle = { height: GAP };

/** The space after each card, inside its cell. */
export function CardGap() {
  return <View style={gapStyle} />;
}

/**
 * Cards drawn first: enough to fill the list's part of a window `height` high, and one more;
 * never fewer than FIRST_WINDOW_MIN, so a short window (a landscape phone with its keyboard up)
 * still has the first cards at hand when it grows.
 */
export function firstWindow(height: number, fontScale: number): number {
  const scale = Math.max(1, fontScale);
  const fill = Math.ceil(Math.max(0, height - LIST_CHROME * scale) / (CARD_PITCH * scale)) + 1;
  return Math.max(FIRST_WINDOW_MIN, fill);
}

/** The first window for the window the app has now. */
export function useFirstWindow(): number {
  const { height } = useWindowDimensions();
  return firstWindow(height, PixelRatio.getFontScale());
}
