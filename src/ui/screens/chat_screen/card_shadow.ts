import { Platform } from 'react-native';

/** The soft shadow under the composer card and the skills list. */
export const cardShadow = Platform.select({
  web: { boxShadow: '0 4px 18px rgba(17, 24, 39, 0.08)' },
  default: {
    shadowColor: '#111827',
    shadowOpacity: 0.08,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
});
