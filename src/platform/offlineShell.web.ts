export const OFFLINE_SHELL_WORKER = '/sw.js';

interface ShellPage {
  /** Metro's development bundles change with every edit; a kept copy would hide the edits. */
  isDevelopment: boolean;
  serviceWorker?: { register(url: string, options: { scope: string }): Promise<unknown> };
  isLoaded(): boolean;
  onLoad(run: () => void): void;
}

function currentPage(): ShellPage {
  return {
    isDevelopment: typeof __DEV__ !== 'undefined' && __DEV__,
    // Absent outside secure contexts (a LAN address over http): the app then simply needs the network.
    serviceWorker:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : undefined,
    isLoaded: () => document.readyState === 'complete',
    onLoad: (run) => window.addEventListener('load', run, { once: true }),
  };
}

/**
 * Registers the worker that keeps the exported files for offline reloads, after the page has
 * loaded so that it never competes with the first start. A refusal changes nothing for the app.
 */
export function registerOfflineShell(page: ShellPage = currentPage()): void {
  const { serviceWorker } = page;
  if (page.isDevelopment || !serviceWorker) return;
  const register = () => {
    serviceWorker.register(OFFLINE_SHELL_WORKER, { scope: '/' }).catch(() => undefined);
  };
  if (page.isLoaded()) register();
  else page.onLoad(register);
}
