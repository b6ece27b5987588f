/**
 * A picture of a record (a school's header and logo, an ad's image) at the API server: the base
 * and the record's path, or undefined when the record's text is not a plain path. "//host/x" and
 * "/\host/x" read as another host to a browser, and a full address names one; neither may decide
 * where the app loads pictures from.
 */
export function pictureAddress(apiHost: string, path: unknown): string | undefined {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return undefined;
  if (/[\\\u0000-\u001f\u007f]/.test(path)) return undefined;
  return `${apiHost}${path}`;
}
