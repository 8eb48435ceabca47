import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { glassCard, theme } from '../../theme/theme';
import { EventGrid } from './EventSection';
import type { WeekGroup } from './homeLists';

export interface WeekGroupViewProps {
  group: WeekGroup;
  expanded: boolean;
  isCurrent: boolean;
  columns: number;
  onToggle: (key: string) => void;
  onOpenEvent: (localId: string) => void;
}

export function weekHeaderAccessibilityLabel(label: string, expanded: boolean): string {
  return `${label}, ${expanded ? 'contraer' : 'expandir'}`;
}

export const WeekGroupView = memo(function WeekGroupView({
  group,
  expanded,
  isCurrent,
  columns,
  onToggle,
  onOpenEvent,
}: WeekGroupViewProps) {
  return (
    <View style={styles.group}>
      <Pressable
        testID={`week-${group.key}`}
        accessibilityRole="button"
        accessibilityLabel={weekHeaderAccessibilityLabel(group.label, expanded)}
        accessibilityState={{ expanded }}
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
          <Text style={styles.count}>{`${group.events.length} orden(es)`}</Text>
          <Text style={styles.chevron}>{expanded ? '▾' : '▸'}</Text>
        </View>
      </Pressable>
      {expanded ? (
        <View style={styles.body}>
          <EventGrid events={group.events} columns={columns} onOpenEvent={onOpenEvent} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  group: { marginBottom: theme.spacing.md },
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
  body: { marginTop: theme.spacing.md },
});
