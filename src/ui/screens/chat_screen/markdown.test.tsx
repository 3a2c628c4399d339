import { render, screen } from '@testing-library/react-native';
import React, { isValidElement, type ReactNode } from 'react';

import { OrvaneTheme, OrvaneThemeProvider } from '../../../core/theme';
import { MarkdownText, parseMarkdown } from './markdown';

const TEXT =
  '# Title\n\nSome **bold** and `code`, a [link](https://x.invalid) and ' +
  '![a diagram](https://x.invalid/d.png).\n\n- one\n- two\n  - nested\n\n1. first\n2. second\n\n' +
  '```ts\nconst a = 1;\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n> quoted\n\n---\n\nend';

/** Every list of sibling elements in the tree, as their keys. */
function siblingKeys(nodes: ReactNode[], out: (string | null)[][] = []): (string | null)[][] {
  const elements = nodes.filter(isValidElement);
  out.push(elements.map((e) => e.key));
  for (const e of elements) {
    const children = (e.props as { children?: ReactNode }).children;
    siblingKeys(Array.isArray(children) ? children : [children], out);
  }
  return out;
}

describe('Markdown elements', () => {
  it('gives siblings distinct keys', () => {
    const lists = siblingKeys(parseMarkdown(TEXT, 'content'));
    const top = lists[0];
    expect(top.length).toBeGreaterThan(8);
    expect(top.every((k) => k !== null)).toBe(true);
    for (const keys of lists) {
      const given = keys.filter((k) => k !== null);
      expect(new Set(given).size).toBe(given.length);
    }
  });

  it('renders without key warnings and shows images as their alt text', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <OrvaneThemeProvider theme={OrvaneTheme.codexTheme}>
          <MarkdownText text={TEXT} variant="bubble" />
        </OrvaneThemeProvider>,
      );
      expect(screen.getByText('[a diagram]')).toBeTruthy();
      expect(errors.mock.calls.filter((c) => String(c[0]).includes('key'))).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });
});
