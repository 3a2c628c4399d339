// Bundles the engine cases the way the app's build makes them: every file goes through the
// app's Babel preset for Android and Hermes (in its profile for the older Hermes of the
// command-line VM, which lowers classes), with the same module redirects as metro.config.js, and react-native replaced by a
// stub, since no native side exists here.
import { transformAsync, type PluginItem } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { redirect } = require(path.join(root, 'metro.config.js')) as {
  redirect(origin: string, moduleName: string): string | null;
};

// The phone's Hermes reads Unicode property escapes (/\p{L}/u); the command-line VM of npm does
// not, so for it they are spelled out as character ranges.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRegExpFeaturePlugin } = require('@babel/helper-create-regexp-features-plugin') as {
  createRegExpFeaturePlugin(options: { name: string; feature: string }): PluginItem;
};
const propertyEscapes: PluginItem = () =>
  createRegExpFeaturePlugin({ name: 'unicode-property-escapes', feature: 'unicodePropertyEscape' });

const appBuild: Plugin = {
  name: 'app-build',
  setup(b) {
    b.onResolve({ filter: /.*/ }, async (args) => {
      if (args.kind === 'entry-point' || args.pluginData === 'redirected') return undefined;
      if (args.path === 'react-native') {
        return { path: path.join(__dirname, 'react_native_stub.ts') };
      }
      if (args.path === 'react-native-paper') {
        return { path: path.join(__dirname, 'paper_stub.ts') };
      }
      // The icon font is an asset of the app's build, not a module.
      const inComponents = /[/\\]components[/\\][^/\\]+$/.test(args.importer);
      if (/(^|\/)components\/icon$/.test(args.path) || (args.path === './icon' && inComponents)) {
        return { path: path.join(__dirname, 'icon_stub.ts') };
      }
      const target = redirect(args.importer, args.path);
      if (target === null) return { path: args.path, namespace: 'empty' };
      if (target === args.path) return undefined;
      return b.resolve(target, {
        kind: args.kind,
        resolveDir: args.resolveDir,
        importer: args.importer,
        pluginData: 'redirected',
      });
    });
    b.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({ contents: '', loader: 'js' }));
    b.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
      const result = await transformAsync(readFileSync(args.path, 'utf8'), {
        filename: args.path,
        cwd: root,
        babelrc: false,
        configFile: false,
        sourceType: 'unambiguous',
        // The preset's profile for the Hermes before classes, which the command-line VM is.
        presets: [
          [
            require.resolve('babel-preset-expo', { paths: [root] }),
            { native: { unstable_transformProfile: 'hermes-v0' } },
          ],
        ],
        plugins: [propertyEscapes],
        caller: {
          name: 'metro',
          bundler: 'metro',
          platform: 'android',
          engine: 'hermes',
          isDev: false,
          // Modules stay as written; esbuild links them.
          supportsStaticESM: true,
        } as { name: string },
      });
      return { contents: result?.code ?? '', loader: 'js' };
    });
  },
};

/** Writes the bundle of `entry` to `outfile`. */
export async function bundleForEngines(
  entry: string,
  outfile: string,
  quick: boolean,
): Promise<void> {
  const bundled = await build({
    entryPoints: [entry],
    write: false,
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    conditions: ['react-native', 'require', 'default'],
    resolveExtensions: [
      '.android.tsx',
      '.android.ts',
      '.native.js',
      '.tsx',
      '.ts',
      '.jsx',
      '.js',
      '.json',
    ],
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      __BENCH_QUICK__: String(quick),
    },
    target: 'es2015',
    logLevel: 'error',
    plugins: [appBuild],
  });
  // The linker's own helpers close over loop variables, which the older Hermes scopes to the
  // function; Babel gives each turn its own.
  const linked = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: [require.resolve('@babel/plugin-transform-block-scoping', { paths: [root] })],
  });
  writeFileSync(outfile, linked?.code ?? '');
}
