/*
 * Draws the relay's link record as small lines of text and keeps their ages current. A change of
 * the record redraws them through the slice, and a timer does so once a minute while nothing
 * changes.
 */
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from '../../../core/theme';
import { useServices } from '../../services_context';
import { useSlice } from '../../use_slice';
import { linkStatusLines } from './link_status';

/** The link record in words: connected since, the last failure and when, attempts. */
export function LinkStatus() {
  const styles = useStyles();
  const { relay, clock } = useServices();
  const link = useSlice(relay, (r) => r.link);
  const [now, setNow] = useState(() => clock.now().getTime());
  useEffect(() => {
    const timer = clock.setInterval(() => setNow(clock.now().getTime()), 60_000);
    return () => clock.clearInterval(timer);
  }, [clock]);
  // The later of the last tick and the present is used, so a record that changes 40 s after a tick
  // is not dated from before it happened.
  return (
    <View testID="settings-link-status" accessibilityLiveRegion="polite">
      {linkStatusLines(link, Math.max(now, clock.now().getTime())).map((line, i) => (
        <Text key={i} style={styles.detail}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const useStyles = makeStyles(({ semantic: c }) => ({
  detail: { marginTop: 8, fontSize: 12, color: c.textMuted },
}));
