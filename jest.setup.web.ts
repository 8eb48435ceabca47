// Our own code asks Platform.OS where it differs on the web (header back button, linking, the
// native driver of animations); the web project answers as the browser build does.
import { Platform } from 'react-native';

Object.defineProperty(Platform, 'OS', { value: 'web' });
