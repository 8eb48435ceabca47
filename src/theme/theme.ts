// Style records only: type imports from react-native are erased, so pure modules and Node tests
// can read the colours without loading the toolkit.
import type { TextStyle, ViewStyle } from 'react-native';

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value as Record<string, unknown>)) deepFreeze(member);
  }
  return value;
}

export const theme = deepFreeze({
  colors: {
    bg: '#071522',
    bgElevated: '#0d2133',
    textPrimary: '#eef8ff',
    textSecondary: '#a8c3d9',
    textMuted: '#7e9bb2',
    // Fainter than any filled-in value, so an example name never reads as one already typed.
    placeholder: 'rgba(126, 155, 178, 0.55)',
    accent: '#64d2ff',
    accentStrong: '#2ca9dd',
    // Text and spinners drawn on an `accentStrong` fill: the light text measured 2.49:1 there,
    // the screen's own dark blue 6.9:1.
    onAccent: '#071522',
    border: 'rgba(184, 224, 255, 0.26)',
    danger: '#ff8a8a',
    success: '#7cf7d4',
    warning: '#f7d58a',
    glassFill: 'rgba(14, 35, 53, 0.56)',
    glassStrong: 'rgba(10, 27, 41, 0.74)',
    inputFill: 'rgba(8, 21, 33, 0.66)',
  },
  radius: { sm: 10, md: 14, lg: 18, pill: 999 },
  spacing: { xs: 6, sm: 10, md: 14, lg: 18, xl: 24 },
} as const);

/** The smallest box a control may have on a phone (Android's 48 dp). */
export const MIN_TOUCH_TARGET = 48;

/**
 * Appends two hex digits of alpha to a #rrggbb colour, giving the #rrggbbaa form the toolkit reads.
 * Only meaningful for six-digit colours, which every status colour and `accentStrong` are.
 */
export function tint(hexColor: string, alphaHex: string): string {
  return `${hexColor}${alphaHex}`;
}

/** Emphasis tints of `accentStrong` used by the home screen's cards, tabs and category chips. */
export const emphasisTint = deepFreeze({
  /** Border of emphasised event cards and of the emphasised empty-section card (about 50 %). */
  cardBorder: tint(theme.colors.accentStrong, '80'),
  /** Border of the active home tab and of the active category chip (about 67 %). */
  activeBorder: tint(theme.colors.accentStrong, 'AA'),
  /** Fill of the active category chip (about 21 %). */
  activeFill: tint(theme.colors.accentStrong, '35'),
});

export const glassCard: Readonly<ViewStyle> = deepFreeze({
  backgroundColor: theme.colors.glassFill,
  borderWidth: 1,
  borderColor: theme.colors.border,
  borderRadius: theme.radius.lg,
  shadowColor: '#000',
  shadowOpacity: 0,
  shadowRadius: 18,
  shadowOffset: { width: 0, height: 12 },
  elevation: 4,
});

export const glassCardStrong: Readonly<ViewStyle> = deepFreeze({
  ...glassCard,
  backgroundColor: theme.colors.glassStrong,
});

/**
 * Two decorative discs for a screen's corners. The screen's root must clip overflow
 * (`overflow: 'hidden'`) and draw them before its content; `BackdropGlow` does both parts but the clip.
 */
export const backdropGlow = deepFreeze({
  one: {
    position: 'absolute',
    width: 280,
    height: 280,
    borderRadius: 140,
    top: -90,
    right: -60,
    backgroundColor: 'rgba(78, 168, 222, 0.28)',
  },
  two: {
    position: 'absolute',
    width: 220,
    height: 220,
    borderRadius: 110,
    bottom: -90,
    left: -40,
    backgroundColor: 'rgba(66, 127, 171, 0.24)',
  },
} satisfies Record<'one' | 'two', ViewStyle>);

/** Shape of a status chip; its colours come from `statusChipColors`. */
export const statusChip: Readonly<ViewStyle> = deepFreeze({
  borderWidth: 1,
  borderRadius: theme.radius.pill,
  paddingHorizontal: theme.spacing.sm,
  paddingVertical: 4,
  alignSelf: 'flex-start',
});

export const statusChipText: Readonly<TextStyle> = deepFreeze({
  fontSize: 12,
  fontWeight: '700',
});
