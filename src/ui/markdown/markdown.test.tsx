/*
 * Checks Markdown at three levels: the parsed element tree, the rendered text and the computed
 * table widths. Tree and width tests call `parseMarkdown` directly and read element props, while
 * the others render `MarkdownText` inside the theme provider and query the screen. The width tests
 * pass the parsed cells on to `tableColumnWidths` with a fixed font scale, so they need no layout.
 */
import { render, screen } from '@testing-library/react-native';
import React, { isValidElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { OrvaneTheme, OrvaneThemeProvider } from '../../core/theme';
import { MarkdownText, parseMarkdown } from './markdown';
import { tableColumnWidths } from './markdown_blocks';

/**
 * Nine blocks of different kinds, from heading to closing paragraph; the key test counts on more
 * than eight at the top level.
 */
const TEXT =
  '# Title\n\nSome **bold** and `code`, a [link](https://x.invalid) and ' +
  '![a diagram](https://x.invalid/d.png).\n\n- one\n- two\n  - nested\n\n1. first\n2. second\n\n' +
  '```ts\nconst a = 1;\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n> quoted\n\n---\n\nend';

/** Every list of sibling elements in the tree, as their keys. */
function siblingKeys(nodes: ReactNode[], out: (string | null)[][] = []): (string | null)[][] {
  const elements = nodes.filter(isValidElement);
  // Pushed before descending, so the first entry of `out` is the top level, which the test reads
  // as `lists[0]`. Strings were filtered out because they carry no key.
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
      // Below the top level a missing key is allowed, as a lone child needs none; only the keys
      // given must differ.
      const given = keys.filter((k) => k !== null);
      expect(new Set(given).size).toBe(given.length);
    }
  });

  it('renders without key warnings and shows images as their alt text', () => {
    // React reports key problems through `console.error` without throwing, so the spy is the way
    // to see them.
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
      // Restored even when an expectation fails, so later tests log normally.
      errors.mockRestore();
    }
  });
});

describe('Markdown text as shown', () => {
  const show = (text: string) =>
    render(
      <OrvaneThemeProvider theme={OrvaneTheme.codexTheme}>
        <MarkdownText text={text} variant="content" />
      </OrvaneThemeProvider>,
    );

  it('reads a paragraph as one text, its inline code and bold inside it', () => {
    show('The **new** API is in `a b.ts` now.\n\nSecond *one*.');
    expect(screen.getByText('The new API is in a b.ts now.')).toBeTruthy();
    expect(screen.getByText('a b.ts')).toBeTruthy();
    expect(screen.getByText('new')).toBeTruthy();
    expect(screen.getByText('Second one.')).toBeTruthy();
  });

  it('reads emphasis that follows inline code in the same paragraph', () => {
    show('Moved `a b.ts` to the **new** API and *more*.');
    expect(screen.getByText('Moved a b.ts to the new API and more.')).toBeTruthy();
    expect(screen.getByText('new')).toBeTruthy();
    // An asterisk left on screen would mean that the code span had stopped the emphasis after it
    // from being parsed.
    expect(screen.queryByText(/\*/)).toBeNull();
  });

  it('marks each list item, numbers from the list start, and boxes task items instead', () => {
    // The two bullets expected below belong to "nested" and "loose"; the second paragraph, "more",
    // gets no marker of its own.
    show('- [x] types\n- [ ] docs\n  - nested\n\n9. nine\n10. ten\n\n- loose\n\n  more');
    // The two task items carry a check box in their bullet's place.
    expect(screen.getAllByText('\u2022\u00a0')).toHaveLength(2);
    expect(screen.getByTestId('task-checked').props.accessibilityState).toEqual({
      checked: true,
      disabled: true,
    });
    expect(screen.getByTestId('task-open').props.accessibilityState.checked).toBe(false);
    expect(screen.getByText('9.\u00a0')).toBeTruthy();
    expect(screen.getByText('10.\u00a0')).toBeTruthy();
    for (const text of ['types', 'docs', 'nested', 'nine', 'ten', 'loose', 'more'])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/\[x\]/)).toBeNull();
  });

  it('lines up the text of a list whatever its longest number', () => {
    show('9. nine\n10. ten');
    const widths = ['9.\u00a0', '10.\u00a0'].map(
      (m) => StyleSheet.flatten(screen.getByText(m).props.style).width,
    );
    expect(widths[0]).toBe(widths[1]);
    // Rules out two missing widths, which would pass the equality check as undefined.
    expect(widths[0]).toBeGreaterThan(0);
  });
});

describe('table columns', () => {
  const cellsOf = (text: string): ReactNode[][] => {
    // Takes the first block, so `text` must start with the table.
    const [table] = parseMarkdown(text, 'content');
    const props = (table as React.ReactElement<{ header: ReactNode[][]; rows: ReactNode[][][] }>)
      .props;
    return [props.header, ...props.rows] as unknown as ReactNode[][];
  };

  // At scale 1, short cells are raised to 72 and padded by 18, giving 90. The 25 characters of
  // code take 25 × 10.4 = 260, or 278 padded, against about 225 for the plain path, whose
  // 22-character word sets its width. The prose stops at 260, so 278 with padding stays under 300.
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
    // Each width is rounded up after scaling, so the ratio is not exact: 153.2 becomes 154, and
    // 199.16 becomes 200 against 154 × 1.3 = 200.2. A precision of -1 accepts a difference below
    // 5.
    large.forEach((w, i) => expect(w).toBeCloseTo(normal[i] * 1.3, -1));
  });
});
