/*
 * Draws two pieces of the home screen: a card with a heading and two short texts, and a row of two
 * tabs. The row does not remember which tab is in front: it gets `active` from its caller and
 * reports a press through `onSelect`, so the highlight moves only once the caller passes the new
 * value back. Both pieces are memoised and skip a redraw while their props stay the same.
 */
import { memo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Chip } from '@/components';
import { focusTargetA11y, useFocusWhenScreenShown } from '@/components/focus';
import { emphasisTint, theme } from '@/theme/theme';
import { homeStyles } from './homeStyles';

export type HomeTab = 'events' | 'inventory';

export interface SummaryCardProps {
  title: string;
  /**
   * Finished texts, drawn as given. The memo compares by identity, so a tuple built anew on every
   * render of the caller redraws the card even when its texts are equal.
   */
  counts: readonly [string, string];
}

export const SummaryCard = memo(function SummaryCard({ title, counts }: SummaryCardProps) {
  // Home's first heading: where a screen reader lands on arriving and on coming back.
  const titleRef = useRef<Text>(null);
  useFocusWhenScreenShown(titleRef);
  return (
    <View testID="home-summary" style={homeStyles.card}>
      <Text ref={titleRef} style={styles.title} role="heading" {...focusTargetA11y}>
        {title}
      </Text>
      <View style={styles.counts}>
        {counts.map((text, index) => (
          <Text key={index} style={styles.count}>
            {text}
          </Text>
        ))}
      </View>
    </View>
  );
});

/**
 * The order here is the order on screen. The `tab` value also ends the testID, as in
 * `home-tab-inventory`, which the tests press.
 */
const TABS: readonly { tab: HomeTab; label: string }[] = [
  { tab: 'events', label: 'Eventos' },
  { tab: 'inventory', label: 'Inventario' },
];

export const TabRow = memo(function TabRow({
  active,
  onSelect,
}: {
  active: HomeTab;
  onSelect: (tab: HomeTab) => void;
}) {
  return (
    <View style={styles.tabs} role="tablist">
      {TABS.map(({ tab, label }) => {
        const selected = tab === active;
        return (
          <Chip
            key={tab}
            testID={`home-tab-${tab}`}
            role="tab"
            label={label}
            selected={selected}
            onPress={() => onSelect(tab)}
            style={[styles.tab, selected && styles.tabActive]}
            textStyle={[styles.tabText, selected && styles.tabActiveText]}
          />
        );
      })}
    </View>
  );
});

/**
 * Later entries win in the style arrays above: `tabActiveText` replaces the colour alone, and the
 * size and weight of `tabText` stay.
 */
const styles = StyleSheet.create({
  title: { color: theme.colors.textPrimary, fontSize: 20, fontWeight: '800' },
  counts: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: theme.spacing.lg,
    marginTop: theme.spacing.sm,
  },
  count: { color: theme.colors.textSecondary, fontSize: 15, fontWeight: '600' },
  tabs: { flexDirection: 'row', gap: theme.spacing.sm, marginTop: theme.spacing.md },
  // A tab is a chip drawn square and filled when in front; the chip gives it its 48 height.
  tab: { flex: 1, borderRadius: theme.radius.md },
  tabActive: { backgroundColor: theme.colors.accentStrong, borderColor: emphasisTint.activeBorder },
  tabText: { fontSize: 15, fontWeight: '700' },
  tabActiveText: { color: theme.colors.onAccent },
});
