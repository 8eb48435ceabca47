/** Android and iOS carry their bundle inside the app: there is no page to keep offline. */
export function registerOfflineShell(): void {}
