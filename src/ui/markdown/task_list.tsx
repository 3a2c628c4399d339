// Task-list items ("- [ ] …", "- [x] …") as agents write their plans: a read-only check box in
// place of the list's bullet, with its state for screen readers too. The stock parser drops the
// lexer's check-box token, so the chat's parser turns it into a mark the list then draws.
import React, { cloneElement, isValidElement, type ReactNode } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';
import type { Token } from 'react-native-marked';
import Parser from 'react-native-marked/dist/commonjs/lib/Parser';

import { useOrvaneTheme } from '../../core/theme';
import { Glyph } from '../components/icon';

/** Where the lexer put a check box; the list item it heads shows it. */
function TaskMark(_props: { checked: boolean }): null {
  return null;
}

type ParseToken = (this: Parser, token: Token, styles?: unknown) => ReactNode;

const stockParseToken = (Parser.prototype as unknown as { _parseToken: ParseToken })._parseToken;

/** The stock parser, but a check box becomes a mark instead of nothing. */
export class TaskListParser extends Parser {}

(TaskListParser.prototype as unknown as { _parseToken: ParseToken })._parseToken = function (
  token,
  styles,
) {
  if (token.type === 'checkbox') {
    const checked = (token as { checked?: unknown }).checked === true;
    return <TaskMark key="task" checked={checked} />;
  }
  return stockParseToken.call(this, token, styles);
};

const taskItems = new WeakMap<object, boolean>();

/**
 * `children` of a list item without its check-box mark, and the mark's state (null for an
 * ordinary item). A mark inside the item's first paragraph, as a loose list has it, is taken too.
 */
export function takeTaskMark(children: ReactNode[]): [ReactNode[], boolean | null] {
  const first = children.findIndex((c) => c !== null && c !== undefined && c !== false);
  if (first < 0) return [children, null];
  const node = children[first];
  if (!isValidElement(node)) return [children, null];
  if (node.type === TaskMark) {
    const checked = (node.props as { checked: boolean }).checked;
    return [children.filter((_, i) => i !== first), checked];
  }
  // A loose item: the mark leads its first paragraph's text.
  const inner = (node.props as { children?: unknown }).children;
  if (Array.isArray(inner)) {
    const [rest, checked] = takeTaskMark(inner as ReactNode[]);
    if (checked !== null) {
      const copy = [...children];
      copy[first] = cloneElement(node, undefined, ...rest);
      return [copy, checked];
    }
  }
  return [children, null];
}

/** Marks `item` as a task of the given state, for the list to draw its box. */
export function markTask<T extends object>(item: T, checked: boolean): T {
  taskItems.set(item, checked);
  return item;
}

/** The state of a task item, or null for an ordinary one. */
export function taskState(item: unknown): boolean | null {
  if (typeof item !== 'object' || item === null) return null;
  return taskItems.get(item) ?? null;
}

/** A check box drawn in the marker's place: read-only, its state spoken. */
export function TaskBox({ checked, style }: { checked: boolean; style: TextStyle }) {
  const { semantic } = useOrvaneTheme();
  const fontSize = style.fontSize ?? 14;
  // A box of its own beside the item's text, one line high, so the icon font's taller line
  // cannot push the item's lines apart.
  const box = Math.round(fontSize * 1.15);
  const cell = {
    // The box and a gap as wide as a blank before the item's text.
    width: Math.max(typeof style.width === 'number' ? style.width : 0, box + fontSize * 0.45),
    height: style.lineHeight ?? Math.round(fontSize * 1.5),
  };
  return (
    <View
      style={[styles.cell, cell]}
      accessible
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled: true }}
      aria-checked={checked}
      aria-disabled
      accessibilityLabel={checked ? 'Done' : 'Not done'}
      testID={checked ? 'task-checked' : 'task-open'}
    >
      <Glyph
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={box}
        color={checked ? semantic.primary : semantic.textMuted}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { flexGrow: 0, flexShrink: 0, alignItems: 'flex-start', justifyContent: 'center' },
});
