/*
 * Checks the page's visibility signal with a fake document placed on the global object, and the
 * fallback when there is none.
 */
import { appInFront } from './appInFront.web';

/** A page whose visibility the test sets, told as the browser tells it. */
function fakeDocument() {
  const target = new EventTarget();
  const page = Object.assign(target, { visibilityState: 'visible' as DocumentVisibilityState });
  (globalThis as { document?: unknown }).document = page;
  return {
    show(state: DocumentVisibilityState) {
      // Set before the event, because the listener reads the state from the document and not from
      // the event.
      page.visibilityState = state;
      page.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

afterEach(() => {
  // Removed after each test, since the last one needs the global to be absent.
  delete (globalThis as { document?: unknown }).document;
});

describe('the web page in front', () => {
  it('follows the page visibility, telling each change once, until unsubscribed', () => {
    const page = fakeDocument();
    const heard: boolean[] = [];
    const stop = appInFront.subscribe((inFront) => heard.push(inFront));
    expect(appInFront.isInFront()).toBe(true);
    page.show('hidden');
    page.show('hidden');
    expect(appInFront.isInFront()).toBe(false);
    page.show('visible');
    stop();
    // Sent after stop, so a listener still attached would add a third entry.
    page.show('hidden');
    expect(heard).toEqual([false, true]);
  });

  it('counts as in front without a document, and hears nothing', () => {
    const stop = appInFront.subscribe(() => {
      throw new Error('no change expected');
    });
    expect(appInFront.isInFront()).toBe(true);
    stop();
  });
});
