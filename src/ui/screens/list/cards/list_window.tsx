// How much of a long list is drawn. The list measures each card with what follows it, so the
// space between cards is part of a card's cell (a gap set on the list's content would fall
// between cells: the list then finds no card at the edge of its window and draws every card).
import React from 'react';
import { PixelRatio, useWindowDimensions, View } from 'react-native';

const GAP = 10;
/** A card's height at the default text size, with the space after it. */
export const CARD_PITCH = 66 + GAP;

const gapStyle = { height: GAP };

/** The space after each card, inside its cell. */
export function CardGap() {
  return <View style={gapStyle} />;
}

/** Cards drawn first: enough to fill the screen, and one more. */
export function firstWindow(height: number, fontScale: number): number {
  return Math.ceil(height / (CARD_PITCH * Math.max(1, fontScale))) + 1;
}

/** The first window for the window the app has now. */
export function useFirstWindow(): number {
  const { height } = useWindowDimensions();
  return firstWindow(height, PixelRatio.getFontScale());
}
