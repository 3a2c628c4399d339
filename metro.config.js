// Metro as Expo sets it up, with three redirects that keep the phone's bundle small:
// - the Markdown renderer resolves to one build (its CommonJS one, which the chat's deep
//   imports use), so its dependencies are bundled once;
// - its SVG image component resolves to a stub: chat images show as their alt text, so
//   nothing of react-native-svg is needed;
// - the UI kit's own icon fallback is left out: the app hands it an icon component;
// - the app's imports of the UI kit resolve to the few parts it uses (paper_subset.js), since
//   the kit's root module pulls in every component.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const MARKED_DIR = `${path.sep}node_modules${path.sep}react-native-marked${path.sep}`;
const PAPER_ICON = `${path.sep}react-native-paper${path.sep}src${path.sep}components${path.sep}MaterialCommunityIcon.tsx`;
const NO_SVG = path.join(__dirname, 'src/ui/screens/chat_screen/no_svg_image.tsx');
const APP_SRC = path.join(__dirname, 'src') + path.sep;
const PAPER_SUBSET = path.join(__dirname, 'src/ui/components/paper_subset.js');

function redirect(origin, moduleName) {
  if (moduleName === 'react-native-marked') return 'react-native-marked/dist/commonjs/index';
  if (moduleName === 'react-native-paper' && origin.startsWith(APP_SRC)) return PAPER_SUBSET;
  if (origin.includes(MARKED_DIR) && /(^|\/)MDSvg$/.test(moduleName)) return NO_SVG;
  if (
    origin.endsWith(PAPER_ICON) &&
    /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/.test(moduleName)
  ) {
    return null;
  }
  return moduleName;
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const target = redirect(context.originModulePath, moduleName);
  if (target === null) return { type: 'empty' };
  return context.resolveRequest(context, target, platform);
};

module.exports = config;
module.exports.redirect = redirect;
