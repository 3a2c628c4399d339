// The slim banner under the app bar that tells what the link is doing once it has been down
// for a few seconds; a blip never shows it.
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles, radius, spacing, typeScale, useOrvaneTheme } from '../../core/theme';
import type { RelayService } from '../../services/relay/relay_service';
import type { RootStackParamList } from '../navigation';
import { useServices } from '../services_context';
import { useSlice } from '../use_slice';
import { Icon } from './icon';
import { type LinkBannerView, linkBannerView, linkIsUp } from './link_banner_view';

// When each relay's socket was first seen not open, shared by the screens, so a chat opened
// during an outage shows the banner at once rather than after its own delay.
const downSince = new WeakMap<RelayService, number | null>();

/** The banner view for the app's relay at this moment, ticking each second while down. */
export function useLinkBanner(): LinkBannerView | null {
  const { relay, clock } = useServices();
  const link = useSlice(relay, (r) => r.link);
  const paired = useSlice(relay, (r) => r.credentials !== null);
  const [tick, setNow] = useState(() => clock.now().getTime());
  // An announcement re-renders before the next tick; it reads the clock itself.
  const now = Math.max(tick, clock.now().getTime());
  const down = paired && !linkIsUp(link, now);
  if (!down) downSince.set(relay, null);
  else if ((downSince.get(relay) ?? null) === null) downSince.set(relay, now);

  useEffect(() => {
    if (!down) return;
    const timer = clock.setInterval(() => setNow(clock.now().getTime()), 1000);
    return () => clock.clearInterval(timer);
  }, [down, clock]);

  if (!down) return null;
  return linkBannerView(link, now, downSince.get(relay) ?? null);
}

/** The pairing screen's params for fixing the current room's code or PIN. */
export function repairParams(relay: RelayService, roomId?: string): RootStackParamList['Pairing'] {
  const params = { repair: true, roomCode: relay.credentials?.roomCode ?? '' };
  return roomId === undefined ? params : { ...params, roomId };
}

/** `onRepair` opens the pairing screen over the current one (see `repairParams`). */
export function LinkBanner({ onRepair }: { onRepair(): void }) {
  const view = useLinkBanner();
  const { relay } = useServices();
  if (view === null) return null;
  return (
    <LinkBannerBox
      view={view}
      onAction={() => (view.action === 'retry' ? relay.retryNow() : onRepair())}
    />
  );
}

export function LinkBannerBox({ view, onAction }: { view: LinkBannerView; onAction(): void }) {
  const { semantic } = useOrvaneTheme();
  const styles = useStyles();
  const refused = view.kind !== 'reconnecting';
  return (
    <View
      style={[styles.banner, refused && styles.refused]}
      accessibilityRole="alert"
      testID="link-banner"
    >
      <Icon
        name={refused ? 'alert-circle-outline' : 'cloud-sync-outline'}
        size={18}
        color={refused ? semantic.onErrorSoft : semantic.textBody}
      />
      <Text
        style={[styles.text, refused && styles.refusedText]}
        // The countdown changes each second; a screen reader hears the state, not each tick.
        accessibilityLiveRegion="polite"
        accessibilityLabel={view.kind === 'reconnecting' ? 'Reconnecting to the relay' : view.text}
        testID="link-banner-text"
      >
        {view.text}
      </Text>
      {view.actionLabel !== null && (
        <Pressable
          onPress={onAction}
          accessibilityRole="button"
          accessibilityLabel={view.actionLabel}
          hitSlop={8}
          style={styles.action}
          testID="link-banner-action"
        >
          <Text style={styles.actionText}>{view.actionLabel}</Text>
        </Pressable>
      )}
    </View>
  );
}

const useStyles = makeStyles(({ semantic: c }) => ({
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.sm,
    rowGap: spacing.xxs,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    backgroundColor: c.surfaceMuted,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  refused: { backgroundColor: c.errorSoft, borderBottomColor: c.errorSoftBorder },
  text: {
    flexShrink: 1,
    flexGrow: 1,
    flexBasis: 160,
    fontSize: typeScale.label,
    color: c.textBody,
  },
  refusedText: { color: c.onErrorSoft },
  action: {
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
  },
  actionText: { fontSize: typeScale.label, fontWeight: '700', color: c.primary },
}));
