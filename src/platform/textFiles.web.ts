// The browser: a file is offered as a download; a file is chosen through a file input.
import { JSON_MIME_TYPE, type PickedTextFile, type PickTextFileOptions } from './textFilesTypes';

export type { PickedTextFile, PickTextFileOptions } from './textFilesTypes';

/** Long enough for any browser to have started the download before the address is freed. */
const REVOKE_AFTER_MS = 60_000;
/** Browsers without the input's "cancel" event: a return to the page without a file is one. */
const CANCEL_AFTER_FOCUS_MS = 1_000;

export async function shareTextFile(fileName: string, text: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: JSON_MIME_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

export function pickTextFile(options: PickTextFileOptions): Promise<PickedTextFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = `.json,${JSON_MIME_TYPE}`;
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      if (focusTimer !== undefined) clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      outcome();
    };
    const onFocus = () => {
      focusTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(() => resolve(null));
      }, CANCEL_AFTER_FOCUS_MS);
    };
    input.addEventListener('cancel', () => finish(() => resolve(null)));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(() => resolve(null));
        return;
      }
      if (file.size > options.maxBytes) {
        finish(() => resolve({ kind: 'tooLarge', name: file.name }));
        return;
      }
      file.text().then(
        (text) => finish(() => resolve({ kind: 'read', name: file.name, text })),
        (error: unknown) => finish(() => reject(error)),
      );
    });
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}
