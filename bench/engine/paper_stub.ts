// The UI kit's button, the one part of it the benchmarked Markdown module names: the cases make
// elements and never draw them, and the kit's root would pull in every component and icon.
export const Button = 'Button';

// Its themes and provider, which the app's theme module reads when loaded.
const theme = { dark: false, roundness: 4, version: 3, colors: {}, fonts: {}, animation: {} };
export const MD3LightTheme = theme;
export const MD3DarkTheme = { ...theme, dark: true };
export const PaperProvider = 'PaperProvider';
