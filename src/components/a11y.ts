// One place that turns a control's role, name and state into the props both toolkits read:
// react-native-web ignores accessibilityState, so the state also goes out as aria-* props, which
// React Native maps onto accessibilityState itself.
import type { AccessibilityRole, AccessibilityState, Role } from 'react-native';

export interface ControlA11y {
  role: Role;
  label?: string;
  disabled?: boolean;
  busy?: boolean;
  selected?: boolean;
  expanded?: boolean;
}

export interface ControlA11yProps {
  role: Role;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  accessibilityState: AccessibilityState;
  'aria-disabled'?: boolean;
  'aria-busy'?: boolean;
  'aria-selected'?: boolean;
  'aria-pressed'?: boolean;
  'aria-expanded'?: boolean;
}

// Roles whose name is the same in both vocabularies; native screen readers know them by it.
const SHARED_ROLES: ReadonlySet<string> = new Set(['button', 'tab', 'link', 'switch', 'checkbox']);

export function controlA11y({
  role,
  label,
  disabled,
  busy,
  selected,
  expanded,
}: ControlA11y): ControlA11yProps {
  const state: AccessibilityState = {};
  const props: ControlA11yProps = { role, accessibilityState: state };
  if (SHARED_ROLES.has(role)) props.accessibilityRole = role as AccessibilityRole;
  if (label !== undefined) props.accessibilityLabel = label;
  if (disabled !== undefined) {
    state.disabled = disabled;
    props['aria-disabled'] = disabled;
  }
  if (busy !== undefined) {
    state.busy = busy;
    props['aria-busy'] = busy;
  }
  if (selected !== undefined) {
    state.selected = selected;
    // The web allows "selected" only on tabs, options and the like: a chosen button (a day or
    // category chip) is a pressed toggle there. React Native reads the state above instead.
    if (role === 'button') props['aria-pressed'] = selected;
    else props['aria-selected'] = selected;
  }
  if (expanded !== undefined) {
    state.expanded = expanded;
    props['aria-expanded'] = expanded;
  }
  return props;
}

/**
 * Ends a text that a control shows beside others. The toolkit draws each text as a block of its
 * own, and a tool that reads the control's words joins those blocks with nothing between them
 * ("itemsUltimo"); a trailing space, which no one sees, keeps the words apart.
 */
export const WORD_GAP = ' ';
