// Expo's start-up effects (the same that registerRootComponent brings in).
import 'expo';

import { AppRegistry, Platform } from 'react-native';

import App from './src/app/App';
import { registerOfflineShell } from './src/platform/offlineShell';

export const APP_NAME = 'TrovexApp';

AppRegistry.registerComponent(APP_NAME, () => App);
// Expo Go and the development runners start "main".
AppRegistry.registerComponent('main', () => App);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  registerOfflineShell();
}
