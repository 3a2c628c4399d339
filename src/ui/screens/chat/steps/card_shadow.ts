import { Platform } from 'react-native';

import type { SemanticColors } from '../../../../core/theme';

/** The soft shadow under the composer card and the skills list. */
export const cardShadow = (c: SemanticColors) =>
  Platform.select({
    web: { boxShadow: `0 4px 18px ${c.shadowSoft}` },
    default: {
      shadowColor: c.shadow,
      shadowOpacity: 0.08,
      shadowRadius: 14,
      shadowOffset: { width: 0, height: 4 },
      elevation: 3,
    },
  });
