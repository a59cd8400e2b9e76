const TURKISH_I = /[\u0307ı]/;

/**
 * A text as a search compares it: lower-cased, with the dotted and dotless i of Turkish read as "i", so that
 * "ibrahim" and "IBRAHIM" find "İbrahim" and "yilmaz" finds "Yılmaz" whatever the window's language (a plain
 * lower-casing turns "İ" into "i" and a combining dot, which no typed "i" matches).
 */
export function searchFolded(text: string): string {
  const lower = text.toLowerCase();
  return TURKISH_I.test(lower) ? lower.replace(/\u0307/g, '').replace(/ı/g, 'i') : lower;
}
