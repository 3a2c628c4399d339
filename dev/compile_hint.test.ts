// The web export's compile hint: on the scripts the first screen runs, and nowhere else.
import path from 'node:path';

interface Artifact {
  filename: string;
  originFilename: string;
  type: 'js' | 'map';
  metadata: { isAsync?: boolean; modulePaths?: string[] };
  source: string;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withCompileHint } = require(path.join(__dirname, '..', 'metro.config.js')) as {
  withCompileHint(artifacts: Artifact[], entryPoint: string, projectRoot: string): void;
};

const HINT = '//# allFunctionsCalledOnLoad\n';
const ROOT = '/app';

/**
 * Builds the pair of artifacts a bundle has, the script and its source map, under one origin. The
 * map artifact carries empty metadata, so a choice based on isAsync or modulePaths can be made
 * from the script alone.
 */
function script(name: string, origin: string, isAsync: boolean, modules: string[]): Artifact[] {
  const filename = `_expo/static/js/web/${name}.js`;
  return [
    {
      filename,
      originFilename: origin,
      type: 'js',
      metadata: { isAsync, modulePaths: modules },
      source: `code of ${name}`,
    },
    {
      filename: `${filename}.map`,
      originFilename: origin,
      type: 'map',
      metadata: {},
      source: JSON.stringify({ mappings: 'AAAA' }),
    },
  ];
}

describe('compile hint', () => {
  const artifacts = [
    ...script('runtime', '__expo-metro-runtime.js', false, []),
    ...script('index', 'index.ts', false, ['/app/index.ts', '/app/src/main.tsx']),
    ...script('common', '__common.js', false, ['/app/src/ui/components/card.tsx']),
    ...script('chat', 'src/ui/screens/chat/chat_screen.tsx', true, ['/app/src/x.tsx']),
  ];
  // Returns nothing and edits the artifacts in place, so the lookups below read the changed array.
  // It runs while the describe body is collected, before the cases start, and must therefore run
  // once: a second call would work on already hinted sources.
  withCompileHint(artifacts, path.join(ROOT, 'index.ts'), ROOT);
  const js = (name: string) => artifacts.find((a) => a.type === 'js' && a.filename.includes(name));
  const map = (name: string) =>
    JSON.parse(
      artifacts.find((a) => a.type === 'map' && a.filename.includes(name))?.source ?? '',
    ) as {
      mappings: string;
    };

  it.each([
    ['runtime', true],
    ['index', true],
    ['common', false],
    ['chat', false],
  ])('%s hinted: %s, its map kept in step', (name, hinted) => {
    expect(js(name)?.source).toBe(`${hinted ? HINT : ''}code of ${name}`);
    // The hint ends in a newline and pushes the code down one line. In a source map a semicolon
    // ends a generated line, so "AAAA" becomes ";AAAA": nothing on line one, the old mapping on
    // line two.
    expect(map(name).mappings).toBe(hinted ? ';AAAA' : 'AAAA');
  });
});
