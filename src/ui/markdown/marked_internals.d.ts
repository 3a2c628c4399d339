// Types for the two modules of the Markdown renderer used below its hook, so each text is
// lexed and parsed once and the elements are cached.
declare module 'react-native-marked/dist/commonjs/lib/Parser' {
  import type { Token } from 'marked';
  import type { ReactNode } from 'react';
  import type { ParserOptions } from 'react-native-marked';

  export default class Parser {
    constructor(options: ParserOptions);
    parse(tokens?: Token[]): ReactNode[];
  }
}

declare module 'react-native-marked/dist/commonjs/theme/styles' {
  import type { ColorSchemeName } from 'react-native';
  import type { MarkedStyles } from 'react-native-marked';

  export default function getStyles(
    userStyles?: MarkedStyles,
    colorScheme?: ColorSchemeName,
    userTheme?: { colors?: Record<string, string>; spacing?: Record<string, number> },
  ): MarkedStyles;
}
