import * as alerts from '../platform/alert';
import { MAX_ALERT_BUTTONS } from '../platform/alertTypes';

export type AlertSpy = jest.SpyInstance<void, Parameters<typeof alerts.showAlert>>;

// Every alert a screen raises while a test records it must fit Android's dialog; checked after
// each test, since a screen may raise an alert inside its own catch.
const oversized: { title: string; buttons: string[] }[] = [];
afterEach(() => {
  expect(oversized.splice(0)).toEqual([]);
});

/**
 * Records every alert at our own alert layer, the same on Android (system dialog) and on the web
 * (our host); each layer's own tests cover what it does with the alert.
 */
export function spyOnAlerts(): AlertSpy {
  return jest.spyOn(alerts, 'showAlert').mockImplementation((title, _message, buttons = []) => {
    if (buttons.length > MAX_ALERT_BUTTONS) {
      oversized.push({ title, buttons: buttons.map((button) => button.text) });
    }
  });
}
