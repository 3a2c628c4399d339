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
      )}${badge !== null ? `, ${badge.label}` : ''}${changed ? ', unread changes' : ''}`}
      testID={`thread-card-${item.id}`}
    >
      <View style={styles.tile}>
        <Glyph name="folder" size={22} color={semantic.primary} />
      </View>
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {cleanLine(item.title)}
        </Text>
        {/* A long folder name gives way; the time always shows whole. */}
        <View style={styles.metaRow}>
          <Text style={[styles.cardMeta, styles.mono, styles.metaName]} numberOfLines={1}>
            {cleanLine(workspaceName(item.workspacePath))}
          </Text>
          <Text style={[styles.cardMeta, styles.metaTime]} numberOfLines={1}>
            {/* A leading blank would be dropped at the start of its own line box. */}
            {`\u00A0• ${_formatTime(item.lastModifiedTime, nowMicros)}`}
          </Text>
        </View>
      </View>
      {changed && (
        <View
          style={styles.changed}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Unread changes"
          testID={`thread-changed-${item.id}`}
        />
      )}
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
  metaRow: { flexDirection: 'row', marginTop: 3 },
  cardMeta: { fontSize: typeScale.small, color: c.textMuted },
  metaName: { flexShrink: 1 },
  metaTime: { flexShrink: 0 },
  mono: { fontFamily: 'monospace' },
  changed: { width: 10, height: 10, borderRadius: 5, backgroundColor: c.primary },
}));
