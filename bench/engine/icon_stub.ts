// The app's icon component without its font, which the engines have no use for.
export const Icon = 'Icon';
export const Glyph = 'Glyph';
