// The little of react-native that the benchmarked modules touch, for engines without the app's
// native side: host components are plain names, as the renderer only makes elements of them.
type Styles = Record<string, unknown>;

export const Platform = {
  OS: 'android',
  select<T>(options: { android?: T; native?: T; default?: T }): T | undefined {
    return options.android ?? options.native ?? options.default;
  },
};

export const Dimensions = {
  get: () => ({ width: 411, height: 891, scale: 2.625, fontScale: 1 }),
  addEventListener: () => ({ remove() {} }),
};

export const PixelRatio = { get: () => 2.625, roundToNearestPixel: (n: number) => n };

export const StyleSheet = {
  hairlineWidth: 1 / 2.625,
  create: <T extends Styles>(styles: T): T => styles,
  flatten: (style: unknown): Styles =>
    Array.isArray(style)
      ? Object.assign({}, ...style.map((s) => StyleSheet.flatten(s)))
      : ((style as Styles | undefined) ?? {}),
  compose: (a: unknown, b: unknown) => [a, b],
};

export const Linking = { openURL: async () => undefined };

export const Text = 'Text';
export const View = 'View';
export const ScrollView = 'ScrollView';
export const Pressable = 'Pressable';
export const Image = Object.assign('Image', { getSize: () => undefined });
export const TouchableHighlight = 'TouchableHighlight';
export const ActivityIndicator = 'ActivityIndicator';

// Read by the navigation library the theme module names.
export const I18nManager = { isRTL: false, getConstants: () => ({ isRTL: false }) };
export const BackHandler = { addEventListener: () => ({ remove() {} }) };
