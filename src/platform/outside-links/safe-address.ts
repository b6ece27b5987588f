/*
 * The one rule for addresses built from data (documents, records, the page itself) that become
 * links or leave the application: web pages only. Any other scheme could run script in the page
 * (`javascript:`), show a page made of the data (`data:`) or reach the device (`file:`, `intent:`).
 */

/** The address as the browser would take it, when it is an absolute http or https address; else undefined. */
export function safeWebAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  // Browsers drop these before reading the scheme, so "java\nscript:" would still run.
  const text = address.trim();
  if (text === '' || /[\u0000-\u001f\u007f]/.test(text)) return undefined;
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function isWebPageAddress(address: string): boolean {
  return safeWebAddress(address) !== undefined;
}
