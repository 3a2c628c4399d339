// The browser has no native animation driver: asked for one, it runs the animation in script
// anyway and warns on every load. The UI kit asks for it, so here every animation asks for the
// script driver it gets in any case.
import { Animated } from 'react-native';

type Configured = { useNativeDriver?: boolean };

let settled = false;

export function settleAnimationDriver(): void {
  if (settled) return;
  settled = true;
  const target = Animated as unknown as Record<string, unknown>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const make = target[name] as (value: unknown, config: Configured) => unknown;
    target[name] = (value: unknown, config: Configured) =>
      make(value, { ...config, useNativeDriver: false });
  }
  const event = target.event as (mapping: unknown, config?: Configured) => unknown;
  target.event = (mapping: unknown, config?: Configured) =>
    event(mapping, config && { ...config, useNativeDriver: false });
}
