// The relay endpoint the app is built for, fixed at build time.
const DEFAULT_RELAY = 'wss://relay.orvane.app';

export const defaultRelayUrl: string = process.env.EXPO_PUBLIC_RELAY_URL?.trim() || DEFAULT_RELAY;
