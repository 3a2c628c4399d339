// The raw hues. Only this folder names colours by value; everything else asks for a role.

export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  transparentBlack: '#00000000',

  gray50: '#F9FAFB',
  gray100: '#F3F4F6',
  gray200: '#E5E7EB',
  gray300: '#D1D5DB',
  gray400: '#9CA3AF',
  gray500: '#6B7280',
  gray600: '#4B5563',
  gray700: '#374151',
  gray800: '#1F2937',
  gray900: '#111827',

  blue50: '#EFF6FF',
  blue100: '#DBEAFE',
  blue200: '#BFDBFE',
  blue300: '#93C5FD',
  blue600: '#2563EB',
  blue800: '#1E40AF',
  blue900: '#1E3A8A',

  violet100: '#EDE9FE',
  violet600: '#7C3AED',
  violet900: '#4C1D95',

  red50: '#FEF2F2',
  red100: '#FEE2E2',
  red300: '#FCA5A5',
  red500: '#EF4444',
  red600: '#DC2626',
  red800: '#991B1B',

  green500: '#10B981',
  amber500: '#F59E0B',
  gold500: '#E2B714',

  // The same hues at the lightness that gives text 4.5:1 on the backgrounds it stands on.
  gray520: '#686E7C',
  blue650: '#1556E4',
  blue350: '#8CADF4',
  blue450: '#6893F1',
  violet400: '#A476F2',
  red400: '#F26666',
  red450: '#F15B5B',
  red550: '#E21313',
  red620: '#D62323',
  red700: '#C01010',
  green700: '#0B825B',
  green800: '#0A714F',
  amber800: '#8A5906',
  gold800: '#856C0C',
  gray450: '#888E9B',

  // Added and removed lines of a diff.
  green50: '#E7F6EE',
  green900: '#0B4F37',
  green950: '#10301F',
  green300: '#86E0AE',
  red75: '#FDF1F1',
  violet700: '#6425D0',
  violet350: '#B99AF7',
  red900: '#A10F0F',
  red950: '#3A1517',
  red250: '#FFA3A3',

  // The dark theme's greys.
  night950: '#0F1117',
  night925: '#121212',
  night900: '#181B22',
  night850: '#1F232C',
  night800: '#212631',
  night780: '#232833',
  night700: '#2E3440',

  /** gray900 at the given opacity. */
  inkAlpha: (alpha: number): string => `rgba(17, 24, 39, ${alpha})`,
  /** white at the given opacity. */
  whiteAlpha: (alpha: number): string => `rgba(255, 255, 255, ${alpha})`,
} as const;
