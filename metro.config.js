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

// Chromium compiles every function of a script that opens with this comment while the script
// streams in, on a background thread, instead of on the main thread at each function's first
// call. Only the web build's start scripts get it (the runtime and the chunk holding the entry):
// their code is what the first screen runs. Chunks fetched later stay lazily compiled.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function withCompileHint(artifacts, entryPoint, projectRoot) {
  const entry = path.relative(projectRoot, entryPoint);
  const started = new Set();
  for (const asset of artifacts) {
    const runsAtStart =
      asset.type === 'js' &&
      !asset.metadata.isAsync &&
      (asset.originFilename === entry || asset.metadata.modulePaths.length === 0);
    if (runsAtStart) {
      asset.source = COMPILE_HINT + asset.source;
      started.add(`${asset.filename}.map`);
    }
  }
  // The maps follow the scripts down by the one line.
  for (const asset of artifacts) {
    if (asset.type === 'map' && started.has(asset.filename)) {
      const map = JSON.parse(asset.source);
      map.mappings = `;${map.mappings}`;
      asset.source = JSON.stringify(map);
    }
  }
}

const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(
  async (entryPoint, preModules, graph, options) => {
    const output = await expoSerializer(entryPoint, preModules, graph, options);
    const { platform, dev } = graph.transformOptions ?? {};
    // An export gives its files as `artifacts`, the dev server gives plain code.
    if (platform === 'web' && !dev && Array.isArray(output?.artifacts))
      withCompileHint(output.artifacts, entryPoint, options.projectRoot);
    return output;
  },
  { __originalSerializer: expoSerializer.__originalSerializer },
);

const MARKED_DIR = `${path.sep}node_modules${path.sep}react-native-marked${path.sep}`;
const PAPER_ICON = `${path.sep}react-native-paper${path.sep}src${path.sep}components${path.sep}MaterialCommunityIcon.tsx`;
const NO_SVG = path.join(__dirname, 'src/ui/markdown/no_svg_image.tsx');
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
module.exports.withCompileHint = withCompileHint;
