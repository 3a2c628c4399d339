// A command and its output in monospace, each with "Copy".
import React, { useContext } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { makeStyles, typeScale } from '../../../../core/theme';
import { CopyContext } from '../../../markdown/markdown_blocks';
import { MONOSPACE } from './diff_view';

/**
 * The label has two uses: the heading, and in lower case the button's spoken name, so "Command"
 * gives "Copy command". Long lines scroll sideways rather than wrap, which keeps columns in the
 * output aligned.
 */
export function OutputBlock(props: {
  label: string;
  text: string;
  /** What "Copy" copies, when it differs from the text shown. */
  copyText?: string;
  /**
   * Null and undefined both leave the note out, since the check below is a loose one.
   */
  note?: string | null;
  /**
   * Also the stem of the button's id: "step-4-command" gives "step-4-command-copy".
   */
  testID: string;
}) {
  const styles = useStyles();
  // Null means that no copy function is provided around this block, and the button is then left
  // out. When it is there, `copyText` wins over `text` unless undefined: a command shown as "$ ls"
  // is copied as "ls", ready to paste into a shell.
  const copy = useContext(CopyContext);
  return (
    <View style={styles.box} testID={props.testID}>
      <View style={styles.head}>
        <Text style={styles.label}>{props.label}</Text>
        {copy !== null && (
          <Pressable
            onPress={() => copy(props.copyText ?? props.text)}
            accessibilityRole="button"
            accessibilityLabel={`Copy ${props.label.toLowerCase()}`}
            style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
            testID={`${props.testID}-copy`}
          >
            <Text style={styles.copyText}>Copy</Text>
          </Pressable>
        )}
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator>
        <Text selectable style={styles.code}>
          {props.text}
        </Text>
      </ScrollView>
      {props.note != null && <Text style={styles.note}>{props.note}</Text>}
    </View>
  );
}

/**
 * `head` has the same minimum height as the copy button, so the heading keeps that height when the
 * button is absent.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  box: {
    backgroundColor: c.codeBackground,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: c.codeBorder,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingBottom: 8,
  },
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  label: { flex: 1, color: c.textMuted, fontSize: typeScale.caption, fontWeight: '700' },
  copy: {
    minHeight: 36,
    minWidth: 48,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
  },
  pressed: { opacity: 0.6 },
  copyText: { color: c.link, fontSize: typeScale.label, fontWeight: '600' },
  code: {
    fontFamily: MONOSPACE,
    fontSize: typeScale.small,
    lineHeight: 18,
    color: c.codeText,
  },
  note: { marginTop: 6, color: c.textMuted, fontSize: typeScale.small, fontStyle: 'italic' },
}));
