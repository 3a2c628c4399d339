/*
 * Shows a line of usage text and a switch, both read from services through `useSlice`, so nothing
 * is stored here. A flip of the switch goes to `dataSaver`, and the new position comes back
 * through its `enabled`. A failed save is reported to the parent through `onFailure`, which
 * decides how to show it.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { makeStyles, useOrvaneTheme } from '../../../core/theme';
import { dataUseText } from '../../../services/data/data_use';
import { OrvaneCard } from '../../components/card';
import { useServices } from '../../services_context';
import { useSlice } from '../../use_slice';

export const DATA_SAVER_HELP =
  'On mobile data, an open chat checks for new steps every 15 s instead of every 4 s.';

/** The month's data use under the connection card, and the "Data saver" switch. */
export function DataSection({ onFailure }: { onFailure(text: string): void }) {
  const styles = useStyles();
  const { semantic } = useOrvaneTheme();
  const { dataUse, dataSaver } = useServices();
  // The selector returns the finished text, not the figures: strings compare by value, so figures
  // that give the same wording give an equal result.
  const usage = useSlice(dataUse, (d) => dataUseText(d.figures));
  const enabled = useSlice(dataSaver, (d) => d.enabled);
  // `next` goes to the service alone. A rejection is caught here and turned into a message saying
  // the setting applies until restart.
  const toggle = (next: boolean) => {
    dataSaver
      .setEnabled(next)
      .catch(() => onFailure('Could not keep the data saver setting; it applies until restart'));
  };
  return (
    <>
      <Text style={styles.usage} testID="data-use" accessibilityLiveRegion="none">
        {usage}
      </Text>
      <OrvaneCard style={styles.card} contentStyle={styles.content}>
        <View style={styles.texts}>
          <Text style={styles.label} nativeID="data-saver-label">
            Data saver
          </Text>
          <Text style={styles.help}>{DATA_SAVER_HELP}</Text>
        </View>
        <Switch
          value={enabled}
          onValueChange={toggle}
          color={semantic.primary}
          accessibilityLabel="Data saver"
          aria-labelledby="data-saver-label"
          style={styles.switch}
          testID="data-saver-switch"
        />
      </OrvaneCard>
    </>
  );
}

/**
 * `texts` takes the free width, which keeps the switch at the right edge; the switch has a minimum
 * of 48 by 48 as a touch target.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  usage: { marginTop: 10, marginHorizontal: 4, fontSize: 12, lineHeight: 18, color: c.textMuted },
  card: { marginTop: 10 },
  content: { padding: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
  label: { fontSize: 14, fontWeight: '600', color: c.text },
  help: { marginTop: 4, fontSize: 12, lineHeight: 18, color: c.textSecondary },
  switch: { minHeight: 48, minWidth: 48 },
}));
