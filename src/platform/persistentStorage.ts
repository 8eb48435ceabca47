/** Android and iOS keep an app's own storage until it is uninstalled: nothing to ask for. */
export async function requestPersistentStorage(): Promise<boolean> {
  return true;
}
