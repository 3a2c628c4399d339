import React from 'react';
import { Text, View } from 'react-native';

import { cleanLine } from '../../../../core/display_text';
import { makeStyles, radius, spacing, typeScale, useOrvaneTheme } from '../../../../core/theme';
import type { SessionSummary } from '../../../../models/models';
import { OrvaneCard } from '../../../components/card';
import { Glyph } from '../../../components/icon';
import { StatusBadge } from '../../../components/status_badge';
import { _formatTime } from '../../../../core/relative_time';
import { runBadge } from '../state/run_badge';
import { workspaceName } from '../state/session_list_logic';

/**
 * One thread of the list: its title, workspace, time of last change and whether it runs.
 * Memoised, so a list that grows or reorders around a card leaves the card as it is.
 */
export const ThreadCard = React.memo(function ThreadCard({
  item,
  nowMicros,
  changed = false,
  selected = false,
  onOpen,
}: {
  item: SessionSummary;
  /** The clock's present time; the list moves it on each minute. */
  nowMicros?: number;
  /** The thread changed since the user last opened it. */
  changed?: boolean;
  /** Open in the pane beside the list. */
  selected?: boolean;
  onOpen(item: SessionSummary): void;
}) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const badge = runBadge(item.status);
  return (
    <OrvaneCard
      onPress={() => onOpen(item)}
      style={selected ? styles.selected : undefined}
      contentStyle={styles.cardContent}
      accessibilityState={{ selected }}
      accessibilityLabel={`${cleanLine(item.title)}, ${cleanLine(workspaceName(item.workspacePath))}, ${_formatTime(
        item.lastModifiedTime,
        nowMicros,
      )}${badge !== null ? `, ${badge.label}` : ''}${changed ? ', changed since you last opened it' : ''}`}
      testID={`thread-card-${item.id}`}
    >
      <View style={styles.tile}>
        <Glyph name="folder" size={22} color={semantic.primary} />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {cleanLine(item.title)}
        </Text>
        <Text style={styles.cardMeta} numberOfLines={1}>
          <Text style={styles.mono}>{cleanLine(workspaceName(item.workspacePath))}</Text>
          {' • '}
          {_formatTime(item.lastModifiedTime, nowMicros)}
        </Text>
      </View>
      {changed && <View style={styles.changed} testID={`thread-changed-${item.id}`} />}
      {badge !== null && (
        <StatusBadge
          text={badge.text}
          color={semantic[badge.color]}
          label={badge.label}
          testID={`thread-badge-${item.id}`}
        />
      )}
      <Glyph name="chevron-right" size={22} color={semantic.textFaint} />
    </OrvaneCard>
  );
});

const useStyles = makeStyles(({ semantic: c }) => ({
  selected: { borderColor: c.primary, backgroundColor: c.primarySoft },
  cardContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: 14,
    paddingVertical: spacing.md,
  },
  tile: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    backgroundColor: c.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1, minWidth: 0 },
  cardTitle: { fontSize: typeScale.input, fontWeight: '600', color: c.text },
  cardMeta: { marginTop: 3, fontSize: typeScale.small, color: c.textMuted },
  mono: { fontFamily: 'monospace' },
  changed: { width: 8, height: 8, borderRadius: 4, backgroundColor: c.primary },
}));
