/*
 * Draws the filter chips, search field and heading above the thread list. It keeps no state of its
 * own: the chosen filter and the search text come in as props, and each press or keystroke goes
 * back out through a callback, so the screen changes only once the parent passes new values.
 * FilterChip gives both chips their frame and colours, while ListControls supplies what stands
 * inside them. Colours come from the theme, through the styles or directly.
 */
import React from 'react';
import { ScrollView, Text, View } from 'react-native';

import { makeStyles, radius, spacing, typeScale, useOrvaneTheme } from '../../../../core/theme';
import { Icon } from '../../../components/icon';
import { OrvaneTextField } from '../../../components/text_field';
import { IconButton, TouchTarget } from '../../../components/touch_target';

/**
 * 'My PC' is a fixed key, not the text on the chip: with a desktop named "Desktop 2" the filter
 * value is still 'My PC'.
 */
export type Filter = 'All' | 'My PC';

interface Props {
  selectedFilter: Filter;
  /**
   * Runs on every press of a chip, also the one already selected, so it may get the value it has.
   */
  onFilter(filter: Filter): void;
  /** Whether the desktop is connected to the room. */
  online: boolean;
  /** The desktop's name, shown with its state on the PC chip. */
  desktopName: string;
  /** Opens the desktops menu. */
  onDesktops(): void;
  /**
   * The field shows exactly this value, so typed text stays only if the parent stores what
   * onSearch hands it. Any length above 0, even a single space, brings up the clear button.
   */
  searchQuery: string;
  /**
   * Gets the text as typed, untrimmed, and '' from the clear button.
   */
  onSearch(query: string): void;
  /** Under the heading: how many threads could not be read, when some could not. */
  unreadableNote: string | null;
}

/**
 * The filter chips with the desktop's presence, the search field and the section heading.
 * Memoised: the list screen rebuilds on every load; these change only with their props.
 */
export const ListControls = React.memo(function ListControls({
  selectedFilter,
  onFilter,
  online,
  desktopName,
  onDesktops,
  searchQuery,
  onSearch,
  unreadableNote,
}: Props) {
  // Needed beside the styles because the icons take their colour as a prop and the dot's colour
  // depends on `online`.
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  return (
    <View style={styles.controls}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
      >
        <FilterChip
          selected={selectedFilter === 'All'}
          look="dark"
          onPress={() => onFilter('All')}
          testID="chip-all"
        >
          <Text style={[styles.chipText, selectedFilter === 'All' && styles.chipTextOnDark]}>
            All
          </Text>
        </FilterChip>
        <FilterChip
          selected={selectedFilter === 'My PC'}
          look="light"
          onPress={() => {
            // Both calls run on each press, so the chip still opens the menu when this filter is
            // already chosen.
            onFilter('My PC');
            onDesktops();
          }}
          accessibilityHint="Opens the list of desktops"
          testID="chip-pc"
        >
          <View
            style={[
              styles.dot,
              { backgroundColor: online ? semantic.badgeOnline : semantic.badgeOffline },
            ]}
            testID={online ? 'pc-dot-online' : 'pc-dot-offline'}
          />
          <Icon name="laptop" size={16} color={semantic.textBody} />
          <Text style={[styles.chipText, styles.pcText]} numberOfLines={1}>
            {`${desktopName} (${online ? 'Online' : 'Offline'})`}
          </Text>
          <Icon name="chevron-down" size={16} color={semantic.textBody} />
        </FilterChip>
      </ScrollView>

      <OrvaneTextField
        icon="magnify"
        value={searchQuery}
        onChangeText={onSearch}
        placeholder="Search threads or projects..."
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        accessibilityLabel="Search threads or projects"
        style={styles.search}
        testID="search-input"
        trailing={
          searchQuery.length > 0 ? (
            <IconButton
              icon="close"
              iconColor={semantic.textMuted}
              size={18}
              onPress={() => onSearch('')}
              accessibilityLabel="Clear search"
              testID="clear-search"
            />
          ) : undefined
        }
      />

      <Text style={styles.section} accessibilityRole="header">
        Projects
      </Text>
      {unreadableNote !== null && (
        <Text style={styles.unreadable} testID="sessions-unreadable">
          {unreadableNote}
        </Text>
      )}
    </View>
  );
});

/**
 * Draws the pill around its children and passes the press on. The text colour belongs to the
 * children: a caller using the dark look must switch its own text to chipTextOnDark when selected,
 * as the "All" chip does.
 */
function FilterChip({
  selected,
  look,
  onPress,
  children,
  testID,
  accessibilityHint,
}: {
  selected: boolean;
  /**
   * Counts only while selected; an idle chip looks the same with either value.
   */
  look: 'dark' | 'light';
  onPress: () => void;
  children: React.ReactNode;
  testID: string;
  accessibilityHint?: string;
}) {
  const styles = useStyles();
  // `selected` is tested first: false with 'dark' gives chipIdle, true with 'dark' gives chipDark,
  // true with 'light' gives chipLight.
  const fill = !selected ? styles.chipIdle : look === 'dark' ? styles.chipDark : styles.chipLight;
  return (
    <TouchTarget
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityHint={accessibilityHint}
      look={({ pressed }) => [styles.chip, fill, pressed && { opacity: 0.85 }]}
      testID={testID}
    >
      {children}
    </TouchTarget>
  );
}

/**
 * The border width sits in `chip` and each fill sets only colours, so selecting a chip never
 * changes its size. The negative top margin of `unreadable` draws the note 4 closer to the heading
 * it belongs to.
 */
const useStyles = makeStyles(({ semantic: c }) => ({
  controls: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  // Each chip is 48 high to the touch and draws 36 of it.
  chips: { gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 36,
    paddingHorizontal: 14,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    borderWidth: 1,
    overflow: 'hidden',
  },
  chipIdle: { borderColor: c.border, backgroundColor: c.surface },
  chipDark: { borderColor: c.selected, backgroundColor: c.selected },
  chipLight: { borderColor: c.primary, backgroundColor: c.primarySoft },
  chipText: { fontSize: typeScale.label, fontWeight: '600', color: c.textBody },
  chipTextOnDark: { color: c.onSelected },
  // A long desktop name is cut rather than pushing the chip off the screen.
  pcText: { flexShrink: 1, maxWidth: 260 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  search: { marginTop: spacing.md },
  section: {
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
    fontSize: typeScale.label,
    fontWeight: '700',
    color: c.textMuted,
    letterSpacing: 0.2,
  },
  unreadable: { fontSize: 12, marginTop: -4, marginBottom: spacing.sm, color: c.textMuted },
}));
