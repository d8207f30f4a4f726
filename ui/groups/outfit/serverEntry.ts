/** The line a server's outfits.xml takes for an injected outfit. */

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * C0 control characters make the file ill-formed (XML 1.0 allows none but tab and line breaks,
 * which an attribute reads as blanks anyway): breaks and tabs become a blank, the rest go.
 */
// eslint-disable-next-line no-control-regex
const withoutControls = (text: string): string => text.replace(/[\t\n\r]/g, ' ').replace(/[\x00-\x1f]/g, '');

/** Escapes a text for an attribute value, so any name keeps the line well-formed. */
export const escapeXmlAttr = (text: string): string => withoutControls(text).replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);

export type OutfitGender = 0 | 1;

export function outfitEntryLine(gender: OutfitGender, looktype: number | string, name: string): string {
  const attr = (key: string, value: string | number) => `${key}="${escapeXmlAttr(String(value))}"`;
  return `  <outfit ${[
    attr('type', gender),
    attr('looktype', looktype),
    // Trimmed after the controls are gone, so a name never starts or ends with the blank of a break.
    attr('name', withoutControls(name).trim()),
    attr('premium', '0'),
    attr('unlocked', '1'),
    attr('enabled', '1'),
  ].join(' ')}/>`;
}
