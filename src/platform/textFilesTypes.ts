/** A text file the user chose, or why it was not read. */
export type PickedTextFile =
  | { kind: 'read'; name: string; text: string }
  /** Larger than the caller takes: left unread, so a wrong file cannot stall the app. */
  | { kind: 'tooLarge'; name: string };

export interface PickTextFileOptions {
  /** Files larger than this are not read. */
  maxBytes: number;
}

export const JSON_MIME_TYPE = 'application/json';
