// What the app uses of the UI kit, for the bundler only (see metro.config.js): its root module
// re-exports every component, and the bundler keeps whatever is imported.
export { default as ActivityIndicator } from 'react-native-paper/src/components/ActivityIndicator';
export { default as Button } from 'react-native-paper/src/components/Button/Button';
export { default as Dialog } from 'react-native-paper/src/components/Dialog/Dialog';
export { default as Portal } from 'react-native-paper/src/components/Portal/Portal';
export { default as Snackbar } from 'react-native-paper/src/components/Snackbar';
export { default as Switch } from 'react-native-paper/src/components/Switch/Switch';
export { default as Tooltip } from 'react-native-paper/src/components/Tooltip/Tooltip';
export { default as PaperProvider } from 'react-native-paper/src/core/PaperProvider';
export { MD3DarkTheme, MD3LightTheme } from 'react-native-paper/src/styles/themes';
