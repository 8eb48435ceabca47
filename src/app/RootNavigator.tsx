import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { CreateEventScreen } from '../screens/CreateEventScreen';
import { EventDetailScreen } from '../screens/EventDetailScreen';
import { EventListScreen } from '../screens/EventListScreen';
import { theme } from '../theme/theme';
import { ROUTE_TITLES, type RootStackParamList } from './routes';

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

export function RootNavigator() {
  return (
    <NavigationContainer theme={navigationTheme}>
      <Stack.Navigator
        initialRouteName="EventList"
        screenOptions={{
          headerStyle: { backgroundColor: theme.colors.bgElevated },
          headerTintColor: theme.colors.textPrimary,
          headerTitleStyle: { fontWeight: '700', color: theme.colors.textPrimary },
          headerShadowVisible: false,
          contentStyle: { backgroundColor: theme.colors.bg },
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
      </Stack.Navigator>
    </NavigationContainer>
  );
}
