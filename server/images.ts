// Small product pictures drawn on the fly, so the demo needs no outside address for images.

function escapeXml(text: string): string {
  // The ampersand must go first; replaced later, it would turn "&lt;" into "&amp;lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Skips words of one or two characters and words not starting with a letter: "Café de Olla" gives
 * "CO". The result is empty when no word qualifies.
 */
function initials(name: string): string {
  const words = name.split(/\s+/).filter((word) => /^\p{L}/u.test(word) && word.length > 2);
  return words
    .slice(0, 2)
    .map((word) => word[0].toLocaleUpperCase('es-MX'))
    .join('');
}

export function productSvg(product: { id: number; name: string; categoryId: number }): string {
  // Products of one category share a hue: category 12 gives 564 % 360 = 204.
  const hue = (product.categoryId * 47) % 360;
  // Lightness runs from 30 to 54 in steps of 6, so the circle, 18 lighter, stays at 72 or below.
  const shade = 30 + (product.id % 5) * 6;
  const label = escapeXml(initials(product.name) || '?');
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `<rect width="256" height="256" fill="hsl(${hue}, 45%, ${shade}%)"/>`,
    `<circle cx="128" cy="128" r="84" fill="hsl(${hue}, 55%, ${shade + 18}%)"/>`,
    `<text x="128" y="150" text-anchor="middle" font-family="sans-serif" font-size="72" font-weight="700" fill="#ffffff">${label}</text>`,
    '</svg>',
  ].join('');
}
