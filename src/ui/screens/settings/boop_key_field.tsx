// The API key field hides the key until asked, so it is not read over a shoulder.
import React, { useState } from 'react';

import { useOrvaneTheme } from '../../../core/theme';
import { OrvaneTextField } from '../../components/text_field';
import { IconButton } from '../../components/touch_target';

/**
 * Controlled by its parent: the text comes in through `value` and every edit goes out through
 * `onChangeText`. The field keeps no copy of the key, just the flag for whether it is readable.
 */
export function BoopKeyField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  // Starts false on each mount, so a key revealed earlier is hidden again when the field comes
  // back. `secureTextEntry`, the icon and its label all derive from it.
  const [shown, setShown] = useState(false);
  const { semantic } = useOrvaneTheme();
  return (
    <OrvaneTextField
      icon="key"
      value={value}
      onChangeText={onChangeText}
      placeholder="Bearer token / API key"
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
      accessibilityLabel="Boop API key"
      testID="boop-key-input"
      trailing={
        <IconButton
          icon={shown ? 'eye-off' : 'eye'}
          iconColor={semantic.textMuted}
          size={20}
          onPress={() => setShown((v) => !v)}
          accessibilityLabel={shown ? 'Hide API key' : 'Show API key'}
        />
      }
    />
  );
}
