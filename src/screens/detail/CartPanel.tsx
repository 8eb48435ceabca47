/*
 * Draws the cart as a height-limited, scrolling list of lines, with buttons to lower, raise or
 * remove each one. The panel changes no item itself: each press hands the line to the parent,
 * which answers with new items. Two things are tracked here. A map from local id to drawn name
 * lets a focus request reach a line, and the measured box, content and offset decide whether a
 * scroll cue shows below the list.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { focusableHeadingA11y, focusTargetA11y, moveFocusTo } from '@/components/focus';
import { cartScrollCue, type CartScrollFacts } from './posTexts';

import type { EventItem } from '@/model/records';
import { theme } from '@/theme/theme';

export interface CartPanelProps {
  items: readonly EventItem[];
  /**
   * When false, the three buttons of each line are disabled, while the lines stay readable and the
   * list still scrolls.
   */
  editable: boolean;
  /**
   * The box grows with its lines up to this height; beyond it the list scrolls inside.
   */
  heightLimit: number;
  /**
   * The callbacks receive the whole line, so the parent can work from its local id as well as its
   * quantity.
   */
  onMinus: (line: EventItem) => void;
  onPlus: (line: EventItem) => void;
  onRemove: (line: EventItem) => void;
  /** Where the keyboard's focus is asked to go once drawn; `onFocusDone` clears it. */
  focusRequest?: CartFocusRequest | null;
  /**
   * Should set focusRequest back to null. It is an effect dependency, so a request left in place
   * is acted on again whenever this function's identity changes.
   */
  onFocusDone?: () => void;
}

/** The cart's heading (`line` null), or one of its lines by local id. */
export interface CartFocusRequest {
  /**
   * Requests are compared by object identity: asking for the same line twice takes a new object
   * the second time.
   */
  line: string | null;
}

/**
 * A null node means the line's name has left the screen, or that its ref is being swapped during a
 * redraw.
 */
type LineNodes = (localId: string, node: Text | null) => void;

/**
 * Memoized so that a change to one line need not redraw the others. This holds only while the
 * parent keeps unchanged line objects and passes the same callback functions from draw to draw.
 */
const CartLine = memo(function CartLine({
  line,
  editable,
  onMinus,
  onPlus,
  onRemove,
  keepNode,
}: {
  line: EventItem;
  editable: boolean;
  onMinus: CartPanelProps['onMinus'];
  onPlus: CartPanelProps['onPlus'];
  onRemove: CartPanelProps['onRemove'];
  keepNode: LineNodes;
}) {
  // Base of the test ids: a local id of itm_b gives line-itm_b, line-itm_b-minus, line-itm_b-plus
  // and line-itm_b-remove.
  const id = `line-${line.localId}`;
  return (
    <View testID={id} style={styles.line}>
      <View style={styles.lineText}>
        <Text
          ref={(node) => keepNode(line.localId, node)}
          style={styles.lineName}
          numberOfLines={2}
          {...focusTargetA11y}
        >
          {line.product_name}
        </Text>
        <Text style={styles.lineQuantity}>Cantidad: {line.quantity}</Text>
      </View>
      <View style={styles.lineButtons}>
        <Button
          variant="secondary"
          testID={`${id}-minus`}
          accessibilityLabel={`Quitar uno de ${line.product_name}`}
          label="-"
          style={styles.quantityButton}
          disabled={!editable}
          onPress={() => onMinus(line)}
        />
        <Button
          variant="secondary"
          testID={`${id}-plus`}
          accessibilityLabel={`Agregar uno de ${line.product_name}`}
          label="+"
          style={styles.quantityButton}
          disabled={!editable}
          onPress={() => onPlus(line)}
        />
        <Button
          variant="secondary"
          compact
          danger
          testID={`${id}-remove`}
          accessibilityLabel={`Eliminar ${line.product_name}`}
          label="Eliminar"
          style={styles.quantityButton}
          disabled={!editable}
          onPress={() => onRemove(line)}
        />
      </View>
    </View>
  );
});

export function CartPanel({
  items,
  editable,
  heightLimit,
  onMinus,
  onPlus,
  onRemove,
  focusRequest = null,
  onFocusDone,
}: CartPanelProps) {
  const headingRef = useRef<Text>(null);
  // Kept in a ref because filling it must not cause a redraw; it is read only when a focus request
  // comes.
  const lineNodes = useRef(new Map<string, Text>());
  // The empty dependency list keeps this function the same for the panel's whole life; a new one
  // per draw would defeat the memo on every CartLine.
  const keepNode = useCallback<LineNodes>((localId, node) => {
    // Deleting on null keeps the map to lines that are on screen, so a removed line can't be given
    // the focus.
    if (node) lineNodes.current.set(localId, node);
    else lineNodes.current.delete(localId);
  }, []);
  // Runs after the draw is committed, when the refs of newly added lines are already in the map.
  // That is why a request may arrive together with the items that hold its line.
  useEffect(() => {
    if (!focusRequest) return;
    const node =
      focusRequest.line === null ? headingRef.current : lineNodes.current.get(focusRequest.line);
    // A line that is no longer drawn has no node, and the focus then stays where it is.
    if (node) moveFocusTo({ current: node });
    // Called even when no node was found; otherwise a request for a vanished line would stay
    // pending and could act later, if that line came back.
    onFocusDone?.();
  }, [focusRequest, onFocusDone]);
  // All zeros until the list reports its first layout and content size.
  const [scroll, setScroll] = useState<CartScrollFacts>({ box: 0, content: 0, offset: 0 });
  // The measurements outlive the list when the cart empties, so the length check is what keeps an
  // old cue from showing under the empty text.
  const cue = items.length > 0 ? cartScrollCue(scroll) : null;
  const onLayout = (event: LayoutChangeEvent) => {
    const box = event.nativeEvent.layout.height;
    // Returning the same object for an unchanged value lets React skip the redraw. The spread
    // keeps the other two measurements, which arrive in separate events.
    setScroll((current) => (current.box === box ? current : { ...current, box }));
  };
  // Fires as lines are added or removed, which updates the cue even when nobody scrolls.
  const onContentSizeChange = (_width: number, content: number) =>
    setScroll((current) => (current.content === content ? current : { ...current, content }));
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    setScroll((current) => (current.offset === offset ? current : { ...current, offset }));
  };
  return (
    <Card style={styles.card} testID="pos-cart">
      <Text ref={headingRef} style={styles.title} {...focusableHeadingA11y(3)}>
        Carrito
      </Text>
      <View testID="cart-box" style={[styles.box, { maxHeight: heightLimit }]}>
        {items.length === 0 ? (
          <Text style={styles.empty}>Sin productos agregados.</Text>
        ) : (
          <ScrollView
            nestedScrollEnabled
            keyboardShouldPersistTaps="always"
            persistentScrollbar
            indicatorStyle="white"
            scrollEventThrottle={100}
            onLayout={onLayout}
            onContentSizeChange={onContentSizeChange}
            onScroll={onScroll}
          >
            {items.map((line) => (
              <CartLine
                key={line.localId}
                line={line}
                editable={editable}
                onMinus={onMinus}
                onPlus={onPlus}
                onRemove={onRemove}
                keepNode={keepNode}
              />
            ))}
          </ScrollView>
        )}
      </View>
      {cue ? (
        <Text testID="cart-scroll-cue" style={styles.cue}>
          {cue}
        </Text>
      ) : null}
    </Card>
  );
}

/**
 * A line wraps once the name's base width of 140, the gap and the three buttons no longer fit side
 * by side; the automatic left margin then keeps the buttons at the right edge of their own row.
 */
const styles = StyleSheet.create({
  card: { padding: theme.spacing.md, gap: theme.spacing.sm },
  title: { color: theme.colors.textPrimary, fontSize: 18, fontWeight: '700' },
  box: {
    borderWidth: 1,
    borderColor: theme.colors.border,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.inputFill,
    padding: theme.spacing.sm,
    overflow: 'hidden',
  },
  empty: { color: theme.colors.textMuted, fontSize: 14, paddingVertical: theme.spacing.sm },
  // On a phone the name takes its own row above the buttons rather than being cut to a sliver.
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: theme.spacing.xs,
    paddingVertical: theme.spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  lineText: { flexGrow: 1, flexBasis: 140 },
  lineButtons: { flexDirection: 'row', gap: theme.spacing.xs, marginLeft: 'auto' },
  lineName: { color: theme.colors.textPrimary, fontWeight: '700', fontSize: 14 },
  lineQuantity: { color: theme.colors.textSecondary, fontSize: 13 },
  quantityButton: { backgroundColor: theme.colors.inputFill },
  cue: { color: theme.colors.textSecondary, fontSize: 13, fontWeight: '600', textAlign: 'center' },
});
