export const API_NAMESPACE_PATH = '/wp-json/qv-valmoria-pos/v1';

export const DEFAULT_API_BASE_URL = `https://sitio-ejemplo.com${API_NAMESPACE_PATH}`;

// Removed one after the other, each once, so that any of these typed forms gives the same URL.
const REMOVABLE_ENDINGS = [
  '/wp-json/qv-valmoria-pos/v1',
  '/wp-json/qv-trovex/v1',
  '/wp-json/qv-valmoria-pos',
  '/wp-json/qv-trovex',
  '/wp-json',
];

function trimTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '/') end -= 1;
  return text.slice(0, end);
}

/** Turns whatever the user typed as the site address into the API base URL. */
export function normalizeSiteUrl(input: string): string {
  let text = input.trim();
  if (text === '') return DEFAULT_API_BASE_URL;
  if (!/^https?:\/\//i.test(text)) text = `https://${text}`;
  text = trimTrailingSlashes(text);
  for (const ending of REMOVABLE_ENDINGS) {
    if (text.toLowerCase().endsWith(ending)) text = text.slice(0, text.length - ending.length);
  }
  return `${trimTrailingSlashes(text)}${API_NAMESPACE_PATH}`;
}
