/** A failure's own message when it carries a non-blank one, else the action's fixed message. */
export function failureMessageOf(error: unknown, fallback: string): string {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}
