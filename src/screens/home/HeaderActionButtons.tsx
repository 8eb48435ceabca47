import { memo } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { controlA11y } from '@/components';
import { MIN_TOUCH_TARGET, theme } from '@/theme/theme';

export interface HeaderActionButtonsProps {
  /** A catalogue or events refresh is running: the refresh button waits. */
  isRefreshing: boolean;
  onRefresh: () => void;
  onConfigure: () => void;
  onLogout: () => void;
  /** The actions kept off the waiter's main path: the night's summary, export and import. */
  onMore: () => void;
}

export const HeaderActionButtons = memo(function HeaderActionButtons({
  isRefreshing,
  onRefresh,
  onConfigure,
  onLogout,
  onMore,
}: HeaderActionButtonsProps) {
  return (
    <View style={styles.row}>
      <Pressable
        testID="home-refresh"
        {...controlA11y({
          role: 'button',
          label: 'Actualizar datos',
          disabled: isRefreshing,
          busy: isRefreshing,
        })}
        disabled={isRefreshing}
        onPress={onRefresh}
        style={styles.target}
      >
        <View style={[styles.button, isRefreshing && styles.busy]}>
          {isRefreshing ? (
            <ActivityIndicator
              testID="home-refresh-spinner"
              size="small"
              color={theme.colors.textPrimary}
            />
          ) : (
            <Text style={styles.symbol}>↻</Text>
          )}
        </View>
      </Pressable>
      <Pressable
        testID="home-more"
        {...controlA11y({ role: 'button', label: 'Mas opciones' })}
        onPress={onMore}
        style={styles.target}
      >
        <View style={styles.button}>
          <Text style={styles.symbol}>⋯</Text>
        </View>
      </Pressable>
      <Pressable
        testID="home-configure"
        {...controlA11y({ role: 'button', label: 'Configurar sitio y PIN' })}
        onPress={onConfigure}
        style={styles.target}
      >
        <View style={styles.button}>
          <Text style={styles.symbol}>⚙</Text>
        </View>
      </Pressable>
      <Pressable
        testID="home-logout"
        {...controlA11y({ role: 'button', label: 'Cerrar sesion' })}
        onPress={onLogout}
        style={[styles.target, styles.apart]}
      >
        <View style={styles.button}>
          <Text style={[styles.symbol, styles.danger]}>⎋</Text>
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  // The web header gives its right slot no inset of its own.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: Platform.OS === 'web' ? 4 : 0,
  },
  // The circles keep their size; the touch area around each is a full 48 (hitSlop does not
  // reach the web), and logout stands further off so that a slip from settings misses it.
  target: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  apart: { marginLeft: 12 },
  button: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.glassFill,
  },
  busy: { opacity: 0.7 },
  symbol: { color: theme.colors.textPrimary, fontSize: 17, fontWeight: '700', lineHeight: 20 },
  danger: { color: theme.colors.danger },
});
