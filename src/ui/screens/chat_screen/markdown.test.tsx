/*
 * Checks the elements made from Markdown: keys that differ between siblings, images reduced to
 * their alt text, and table columns sized by their content and the text scale. Most cases inspect
 * parseMarkdown's output directly; one renders MarkdownText to catch what React itself reports.
 */
import { render, screen } from '@testing-library/react-native';
import React, { isValidElement, type ReactNode } from 'react';

import { OrvaneTheme, OrvaneThemeProvider } from '../../../core/theme';
import { MarkdownText, parseMarkdown } from './markdown';
import { tableColumnWidths } from './markdown_blocks';

/**
 * Mixes many kinds of block and inline Markdown, so one parse runs many of the renderer's methods
 * that hand out keys.
 */
const TEXT =
  '# Title\n\nSome **bold** and `code`, a [link](https://x.invalid) and ' +
  '![a diagram](https://x.invalid/d.png).\n\n- one\n- two\n  - nested\n\n1. first\n2. second\n\n' +
  '```ts\nconst a = 1;\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n> quoted\n\n---\n\nend';

/** Every list of sibling elements in the tree, as their keys. */
function siblingKeys(nodes: ReactNode[], out: (string | null)[][] = []): (string | null)[][] {
  const elements = nodes.filter(isValidElement);
  // Pushed before descending, so the first list is the top level. Strings and nulls were filtered
  // out above and have no key to check.
  out.push(elements.map((e) => e.key));
  for (const e of elements) {
    // Only the children prop is followed; elements held in other props, such as a table's header
    // and rows, are not visited.
    const children = (e.props as { children?: ReactNode }).children;
    siblingKeys(Array.isArray(children) ? children : [children], out);
  }
  return out;
}

describe('Markdown elements', () => {
  it('gives siblings distinct keys', () => {
    const lists = siblingKeys(parseMarkdown(TEXT, 'content'));
    const top = lists[0];
    // A parse that failed would come back as a single plain element, whose keys are trivially
    // distinct; the minimum count rules that out.
    expect(top.length).toBeGreaterThan(8);
    expect(top.every((k) => k !== null)).toBe(true);
    for (const keys of lists) {
      // Below the top level a missing key is allowed, so only the keys given are compared.
      const given = keys.filter((k) => k !== null);
      expect(new Set(given).size).toBe(given.length);
    }
  });

  it('renders without key warnings and shows images as their alt text', () => {
    // Silences and records console.error; the finally block restores it even when an expectation
    // fails.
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

describe('table columns', () => {
  const cellsOf = (text: string): ReactNode[][] => {
    // Takes the first element as the table, so the text must begin with one. One header and one
    // body row of two cells give two rows of two.
    const [table] = parseMarkdown(text, 'content');
    const props = (table as React.ReactElement<{ header: ReactNode[][]; rows: ReactNode[][][] }>)
      .props;
    return [props.header, ...props.rows] as unknown as ReactNode[][];
  };

  test.each<[string, string, (w: number[]) => boolean]>([
    ['short cells take the least width', '| a | b |\n|---|---|\n| 1 | 2 |', (w) => w[0] === w[1]],
    [
      'a column with long inline code is wider than its text alone would make it',
      '| a | b |\n|---|---|\n| `src/export/revenue_csv.ts` | src/export/revenue_csv |',
      (w) => w[0] > w[1],
    ],
    [
      'long prose is capped, so it wraps instead of widening the table without end',
      `| a |\n|---|\n| ${'word '.repeat(200)} |`,
      (w) => w[0] <= 300,
    ],
  ])('%s', (_, text, holds) => {
    expect(holds(tableColumnWidths(cellsOf(text), 1))).toBe(true);
  });

  test('larger system text widens the columns in step', () => {
    const cells = cellsOf('| `revenue_cents` | total |\n|---|---|\n| x | y |');
    const normal = tableColumnWidths(cells, 1);
    const large = tableColumnWidths(cells, 1.3);
    // A precision of -1 accepts a difference below 5, which leaves room for rounding: a normal
    // width of 100 passes with anything between 125 and 135.
    large.forEach((w, i) => expect(w).toBeCloseTo(normal[i] * 1.3, -1));
  });
});
