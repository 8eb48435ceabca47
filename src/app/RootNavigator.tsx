import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import {
  DarkTheme,
  type LinkingOptions,
  NavigationContainer,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import { EventsBackupScreen } from '../screens/backup/EventsBackupScreen';
import { CreateEventScreen } from '../screens/create/CreateEventScreen';
import { EventDetailScreen } from '../screens/detail/EventDetailScreen';
import { EventListScreen } from '../screens/home/EventListScreen';
import { NightSummaryScreen } from '../screens/summary/NightSummaryScreen';
import { MIN_TOUCH_TARGET, theme } from '../theme/theme';
import { ROUTE_TITLES, type RootStackParamList } from '../screens/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: theme.colors.bg,
    card: theme.colors.bgElevated,
    text: theme.colors.textPrimary,
    primary: theme.colors.accent,
  },
};

/**
 * Browser addresses for the screens, so the browser's Back and Forward walk the stack. An event's
 * address opened afresh still has the home screen beneath it.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'EventList',
    screens: {
      EventList: '',
      CreateEvent: 'nuevo-evento',
      EventDetail: 'evento/:localId',
      EventsBackup: 'respaldo',
      NightSummary: 'resumen',
    },
  },
};

/** The back control's name: "Volver a" and the screen it leads to. */
export function backLabel(previousTitle: string | undefined): string {
  return previousTitle ? `Volver a ${previousTitle}` : 'Volver';
}

function SpanishBackButton(props: HeaderBackButtonProps & { canGoBack?: boolean }) {
  if (!props.canGoBack) return null;
  return (
    <HeaderBackButton
      {...props}
      accessibilityLabel={backLabel(props.label)}
      style={styles.backButton}
    />
  );
}

// Android's native header names its back arrow in the device's language; the web header is
// drawn by React Navigation itself, in English unless told otherwise.
const webBackButton: NativeStackNavigationOptions =
  Platform.OS === 'web' ? { headerLeft: (props) => <SpanishBackButton {...props} /> } : {};

export function RootNavigator() {
  return (
    <NavigationContainer theme={navigationTheme} linking={linking}>
      <Stack.Navigator
        initialRouteName="EventList"
        screenOptions={{
          headerStyle: { backgroundColor: theme.colors.bgElevated },
          headerTintColor: theme.colors.textPrimary,
          headerTitleStyle: { fontWeight: '700', color: theme.colors.textPrimary },
          headerShadowVisible: false,
          contentStyle: { backgroundColor: theme.colors.bg },
          ...webBackButton,
        }}
      >
        <Stack.Screen
          name="EventList"
          component={EventListScreen}
          // Under the event screen the home lists would be derived again on every cart tap.
          options={{ title: ROUTE_TITLES.EventList, freezeOnBlur: true }}
        />
        <Stack.Screen
          name="CreateEvent"
          component={CreateEventScreen}
          options={{ title: ROUTE_TITLES.CreateEvent }}
        />
        <Stack.Screen
          name="EventDetail"
          component={EventDetailScreen}
          options={{ title: ROUTE_TITLES.EventDetail }}
        />
        <Stack.Screen
          name="EventsBackup"
          component={EventsBackupScreen}
          options={{ title: ROUTE_TITLES.EventsBackup }}
        />
        <Stack.Screen
          name="NightSummary"
          component={NightSummaryScreen}
          options={{ title: ROUTE_TITLES.NightSummary }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  backButton: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
