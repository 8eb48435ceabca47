/*
 * Checks the linking configuration in both directions, from address to screens and back, and the
 * wording of the back control.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { backLabel, linking } from './RootNavigator';

describe('browser addresses of the screens', () => {
  // Every address but '/' expects EventList beneath its own screen, so a page opened directly
  // still has somewhere to go back to.
  it.each([
    ['/', ['EventList']],
    ['/nuevo-evento', ['EventList', 'CreateEvent']],
    ['/evento/evt_1700000000000_ab12', ['EventList', 'EventDetail']],
    ['/resumen', ['EventList', 'NightSummary']],
    ['/respaldo', ['EventList', 'EventsBackup']],
  ])('%s opens %j', (path, routes) => {
    const state = getStateFromPath(path, linking.config);
    expect(state?.routes.map((route) => route.name)).toEqual(routes);
  });

  it('carries the event id both ways', () => {
    const state = getStateFromPath('/evento/evt_9_x', linking.config);
    // The last route is the screen on top, the one that carries the id.
    expect(state?.routes.at(-1)?.params).toEqual({ localId: 'evt_9_x' });
    expect(getPathFromState(state!, linking.config)).toBe('/evento/evt_9_x');
  });
});

describe('the back control', () => {
  it.each([
    ['POS VALMORIA', 'Volver a POS VALMORIA'],
    [undefined, 'Volver'],
  ])('after %p is named %p', (previous, name) => {
    expect(backLabel(previous)).toBe(name);
  });
});
