/*
 * Runs the registration against a hand-made page object instead of the browser's globals. The fake
 * notes each attempted registration and holds the load callbacks until a test runs them, so a test
 * can look at the state before and after the page has loaded.
 */
import { OFFLINE_SHELL_WORKER, registerOfflineShell } from './offlineShell.web';

function fakePage(options: { dev?: boolean; worker?: boolean; loaded?: boolean; fails?: boolean }) {
  const registered: string[] = [];
  const waiting: (() => void)[] = [];
  const page = {
    isDevelopment: options.dev ?? false,
    serviceWorker:
      options.worker === false
        ? undefined
        : {
            register: async (url: string, { scope }: { scope: string }) => {
              // Noted before the throw below, so a refused attempt still counts as one
              // registration.
              registered.push(`${url} ${scope}`);
              if (options.fails) throw new Error('SecurityError');
            },
          },
    isLoaded: () => options.loaded ?? true,
    onLoad: (run: () => void) => waiting.push(run),
  };
  return { page, registered, waiting };
}

describe('registerOfflineShell', () => {
  it.each([
    ['a development bundle', { dev: true }],
    ['a browser without service workers', { worker: false }],
  ])('registers nothing for %s', (_name, options) => {
    const { page, registered, waiting } = fakePage(options);
    registerOfflineShell(page);
    expect(registered).toEqual([]);
    // An empty list here shows that the function returned before it even asked to be called on
    // load.
    expect(waiting).toEqual([]);
  });

  it('registers the worker over the whole site once the page has loaded', () => {
    const { page, registered, waiting } = fakePage({ loaded: false });
    registerOfflineShell(page);
    expect(registered).toEqual([]);
    waiting.forEach((run) => run());
    expect(registered).toEqual([`${OFFLINE_SHELL_WORKER} /`]);
  });

  it('swallows a refused registration', async () => {
    const { page, registered } = fakePage({ fails: true });
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    registerOfflineShell(page);
    // Node reports an unhandled rejection only after the pending promise steps have run, so the
    // listener stays in place for 10 ms before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(registered).toHaveLength(1);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
