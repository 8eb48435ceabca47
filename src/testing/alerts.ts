import * as alerts from '../platform/alert';

export type AlertSpy = jest.SpyInstance<void, Parameters<typeof alerts.showAlert>>;

/**
 * Records every alert at our own alert layer, the same on Android (system dialog) and on the web
 * (our host); each layer's own tests cover what it does with the alert.
 */
export function spyOnAlerts(): AlertSpy {
  return jest.spyOn(alerts, 'showAlert').mockImplementation(() => {});
}
