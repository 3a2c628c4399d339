// The lines under the Boop fields: a sign from the app's icon font (emoji signs show as empty
// boxes where the phone's font lacks them) and the words, green or red by their tone.
import React from 'react';
import { type StyleProp, Text, View, type TextStyle } from 'react-native';

import { makeStyles, useOrvaneTheme } from '../../../core/theme';
import { Icon } from '../../components/icon';
import type { StatusLine } from './boop_status';

export function StatusLines({
  lines,
  style,
}: {
  lines: readonly StatusLine[];
  style?: StyleProp<TextStyle>;
}) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  return (
    <View style={styles.block} accessibilityLiveRegion="polite" testID="boop-status">
      {lines.map((line, i) => {
        const ok = line.tone === 'success';
        const color = ok ? semantic.success : semantic.error;
        return (
          <View key={i} style={styles.line}>
            <Icon name={ok ? 'check-circle' : 'close-circle'} size={16} color={color} />
            <Text style={[style, styles.text, { color }]} testID={`boop-status-${i}`}>
              {line.text}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const useStyles = makeStyles(() => ({
  block: { marginTop: 12, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  text: { flex: 1, marginTop: 0 },
}));
