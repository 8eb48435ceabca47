/*
 * Checks that the many ways of typing a site address lead to one API base URL, and that a result
 * fed back in comes out unchanged.
 */
import { DEFAULT_API_BASE_URL, normalizeSiteUrl } from './normalizeSiteUrl';

const API = 'https://bar.example.mx/wp-json/qv-valmoria-pos/v1';

describe('normalizeSiteUrl', () => {
  it.each([
    ['', DEFAULT_API_BASE_URL],
    ['   ', DEFAULT_API_BASE_URL],
    ['bar.example.mx', API],
    ['bar.example.mx/', API],
    ['  https://bar.example.mx  ', API],
    ['https://bar.example.mx/wp-json', API],
    ['https://bar.example.mx/wp-json/', API],
    ['https://bar.example.mx/wp-json/qv-trovex/v1/', API],
    ['https://bar.example.mx/wp-json/qv-trovex', API],
    ['https://bar.example.mx/wp-json/qv-valmoria-pos/v1/', API],
    ['https://bar.example.mx/wp-json/qv-valmoria-pos/v1', API],
    ['https://bar.example.mx///', API],
    ['HTTP://S/Wp-Json/QV-VALMORIA-POS', 'HTTP://S/wp-json/qv-valmoria-pos/v1'],
    ['http://S/blog', 'http://S/blog/wp-json/qv-valmoria-pos/v1'],
    ['http://localhost:8787', 'http://localhost:8787/wp-json/qv-valmoria-pos/v1'],
  ])('%j gives %s', (input, expected) => {
    expect(normalizeSiteUrl(input)).toBe(expected);
  });

  // The second pass cuts the path the first one appended and adds it again.
  it.each(['bar.example.mx', 'http://S/blog', 'HTTPS://S/wp-json/qv-trovex/v1', ''])(
    'is stable on its own result for %j',
    (input) => {
      const once = normalizeSiteUrl(input);
      expect(normalizeSiteUrl(once)).toBe(once);
    },
  );
});
