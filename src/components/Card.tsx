import { View, type ViewProps } from 'react-native';

import { glassCard, glassCardStrong } from '../theme/theme';

export interface CardProps extends ViewProps {
  /** The denser fill, for a card that stands alone on a screen (the login card). */
  strong?: boolean;
}

/** The glass surface every card of the app is drawn on; padding and gaps are the caller's. */
export function Card({ strong = false, style, ...rest }: CardProps) {
  return <View {...rest} style={[strong ? glassCardStrong : glassCard, style]} />;
}
