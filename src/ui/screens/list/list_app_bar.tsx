// The thread list's app bar: settings on the left; refresh (the browser has no pull) and a new
// thread on the right.
import React from 'react';
import { Platform } from 'react-native';

import { AppBarAction, OrvaneAppBar } from '../../components/app_bar';

/** Memoised: the list screen rebuilds on every load and search keystroke; the bar need not. */
export const ListAppBar = React.memo(function ListAppBar({
  onSettings,
  onRefresh,
  onNewThread,
}: {
  onSettings(): void;
  onRefresh(): void;
  onNewThread(): void;
}) {
  return (
    <OrvaneAppBar
      title="Orvane"
      centerTitle={false}
      leading={
        <AppBarAction
          icon="menu"
          label="Settings"
          contained
          onPress={onSettings}
          testID="open-settings"
        />
      }
      actions={
        <>
          {Platform.OS === 'web' && (
            <AppBarAction
              icon="refresh"
              label="Refresh"
              tooltip
              onPress={onRefresh}
              testID="refresh-list"
            />
          )}
          <AppBarAction
            icon="plus"
            label="New Thread"
            tooltip
            contained
            onPress={onNewThread}
            testID="new-thread"
          />
        </>
      }
    />
  );
});
