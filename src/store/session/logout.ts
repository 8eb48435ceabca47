// What a logout asks before the session ends. Unsent events stay on the device at logout (they
// go when the site is logged in again), so the waiter hears how many first and may export them.

export type LogoutStep =
  /** Nothing unsent and nothing to ask: log out at once. */
  | { kind: 'logOut' }
  /** Nothing unsent: the plain question of the button that logs out. */
  | { kind: 'confirm' }
  /** Events stay unsent: say how many, and offer their export before logging out. */
  | { kind: 'unsent'; count: number };

/**
 * The first step of a logout, given the site's events not yet on the server (`selectUnsentCount`)
 * and whether the way out asks for a plain confirmation when none are.
 */
export function logoutStep(unsentCount: number, confirms: boolean): LogoutStep {
  if (unsentCount > 0) return { kind: 'unsent', count: unsentCount };
  return confirms ? { kind: 'confirm' } : { kind: 'logOut' };
}
