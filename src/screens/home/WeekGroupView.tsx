/*
 * Draws the header row of one week: its label, its counts and an arrow. It does not keep whether
 * the week is open; `expanded` comes in, and a press sends the group's key to `onToggle`. As the
 * key travels with the call, one callback can serve many headers and keep their memo working.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { controlA11y } from '@/components';
import { glassCard, theme } from '@/theme/theme';
import type { WeekGroup } from '@/store/history';

export interface WeekGroupViewProps {
  group: WeekGroup;
  expanded: boolean;
  /**
   * Adds `(actual)` to the visible label and has no say in whether the week is open.
   */
  isCurrent: boolean;
  onToggle: (key: string) => void;
}

/**
 * Names what a press will do: an open `Semana 20` gives `Semana 20, contraer`. The state itself
 * goes to `controlA11y` separately, as `expanded`.
 */
export function weekHeaderAccessibilityLabel(label: string, expanded: boolean): string {
  return `${label}, ${expanded ? 'contraer' : 'expandir'}`;
}

/**
 * A week's header. Its cards are rows of the events tab's virtualised list of their own, so a week
 * of a thousand shows draws only the cards on the screen.
 */
export const WeekGroupView = memo(function WeekGroupView({
  group,
  expanded,
  isCurrent,
  onToggle,
}: WeekGroupViewProps) {
  // An open header drops its bottom margin, since its cards follow as separate rows; a closed one
  // keeps the gap to the next week.
  return (
    <View style={expanded ? styles.groupOpen : styles.group}>
      <Pressable
        testID={`week-${group.key}`}
        {...controlA11y({
          role: 'button',
          label: weekHeaderAccessibilityLabel(group.label, expanded),
          expanded,
        })}
        onPress={() => onToggle(group.key)}
        style={styles.header}
      >
        <Text style={styles.label} numberOfLines={2}>
          {isCurrent ? `${group.label} (actual)` : group.label}
        </Text>
        <View style={styles.counts}>
          {group.pendingCount > 0 ? (
            <Text style={styles.pending}>{`${group.pendingCount} pendiente(s)`}</Text>
          ) : null}
          <Text style={styles.count}>{`${group.count} orden(es)`}</Text>
          <Text style={styles.chevron}>{expanded ? '▾' : '▸'}</Text>
        </View>
      </Pressable>
    </View>
  );
});

/**
 * `glassCard` is spread first in `header`, so the values after it win.
 */
const styles = StyleSheet.create({
  group: { marginBottom: theme.spacing.md },
  groupOpen: { marginBottom: 0 },
  header: {
    ...glassCard,
    borderRadius: theme.radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.sm,
    paddingVertical: theme.spacing.md,
    paddingHorizontal: theme.spacing.lg,
  },
  label: { flex: 1, color: theme.colors.textPrimary, fontSize: 15, fontWeight: '700' },
  counts: { flexDirection: 'row', alignItems: 'center', gap: theme.spacing.sm },
  pending: { color: theme.colors.danger, fontSize: 13, fontWeight: '700' },
  count: { color: theme.colors.textSecondary, fontSize: 13 },
  chevron: { color: theme.colors.textPrimary, fontSize: 16, width: 16, textAlign: 'center' },
});
