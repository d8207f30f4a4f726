/** The line a server's outfits.xml takes for an injected outfit. */

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Escapes a text for an attribute value, so any name keeps the line well-formed. */
export const escapeXmlAttr = (text: string): string => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);

export type OutfitGender = 0 | 1;

export function outfitEntryLine(gender: OutfitGender, looktype: number | string, name: string): string {
  const attr = (key: string, value: string | number) => `${key}="${escapeXmlAttr(String(value))}"`;
  return `  <outfit ${[
    attr('type', gender),
    attr('looktype', looktype),
    attr('name', name.trim()),
    attr('premium', '0'),
    attr('unlocked', '1'),
    attr('enabled', '1'),
  ].join(' ')}/>`;
}
