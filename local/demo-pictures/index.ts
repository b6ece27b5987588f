/*
 * Answers picture requests with SVG drawn on demand from the generated documents. The handler
 * indexes schools, ads and event types once when it is created; each request is then matched by
 * path, looked up in those maps and drawn as a round logo or a gradient banner. Text is escaped as
 * it enters the drawing, while colours are inserted as given, so colours from documents pass
 * through the hex check first.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { GeneratedIndexes } from '../demo-data/index';

/**
 * Pictures for the demo data: the service's picture store is not part of the local platform, so
 * school logos and headers, ad pictures and event type pictures are drawn here as SVG from the
 * documents themselves (the school's colours and initials, the ad's or sport's name).
 */

const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/**
 * Documents hold colours without "#": "0033a0" becomes "#0033a0". A missing value, a colour name
 * or a value that already has the "#" gives the fallback, so nothing but a hex colour reaches the
 * SVG attributes.
 */
const hexColour = (value: unknown, fallback: string): string =>
  typeof value === 'string' && /^([0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? `#${value}` : fallback;

/**
 * Takes up to three initials and leaves out the words common to school names: "Riverbend High
 * School" gives "R", "St. Mary's Academy" gives "SMA". A name with no usable word gives "?".
 */
const initials = (name: string): string =>
  name
    .split(/\s+/)
    .filter((word) => /^[A-Za-z]/.test(word) && !/^(high|school|of|the|and)$/i.test(word))
    .slice(0, 3)
    .map((word) => word[0].toUpperCase())
    .join('') || '?';

/** The text colour that reads on the background: white on dark colours, near-black on light ones. */
function inkOn(colour: string): string {
  // Short colours are doubled digit by digit, "345" to "334455", so that the three slices below
  // always find two digits each.
  const hex = colour.slice(1).length === 3 ? [...colour.slice(1)].map((c) => c + c).join('') : colour.slice(1);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  // Weighted brightness from 0 to 255, with green counting most: "#ffc72c" comes to about 198 and
  // gets dark text, "#002855" to about 33 and gets white.
  return 0.299 * r + 0.587 * g + 0.114 * b > 160 ? '#1c1c1c' : '#ffffff';
}

export function logoSvg(name: string, primary: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<circle cx="100" cy="100" r="96" fill="${primary}" stroke="#ffffff" stroke-width="8"/>
<text x="100" y="100" dy="0.35em" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="64" fill="${inkOn(primary)}">${escapeXml(initials(name))}</text>
</svg>`;
}

/**
 * The font size follows the height, 400 giving 67, and the text colour is judged by the starting
 * colour of the gradient alone.
 */
export function bannerSvg(title: string, from: string, to: string, width = 1200, height = 400): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="Arial, sans-serif" font-weight="700" font-size="${Math.round(height / 6)}" fill="${inkOn(from)}" opacity="0.85">${escapeXml(title)}</text>
</svg>`;
}

type Source = Record<string, unknown>;

export function createDemoPicturesHandler(indexes: GeneratedIndexes): (req: IncomingMessage, res: ServerResponse) => Promise<boolean> {
  const byId = (documents: { _id: string; _source: Source }[]) => new Map(documents.map((doc) => [doc._id, doc._source]));
  const schools = byId(indexes.schools);
  const ads = byId(indexes.ads);
  // Keyed by the name as it appears in picture paths, "Girls Basketball" as "girls-basketball"; of
  // two names with the same key the later one wins.
  const sports = new Map(indexes.event_types.map((doc) => [String(doc._source.name ?? '').toLowerCase().replace(/[^a-z0-9]+/g, '-'), doc._source]));

  function picture(path: string): string | undefined {
    // The id may be followed by one more path segment, which is ignored.
    let match = /^\/uploads\/school\/logo\/([^/]+)(?:\/[^/]+)?\.png$/.exec(path);
    if (match) {
      // Decoded only after the match, so an encoded slash in an id cannot split the path.
      const school = schools.get(decodeURIComponent(match[1]));
      return school ? logoSvg(String(school.name ?? ''), hexColour(school.primary_color, '#345')) : undefined;
    }
    match = /^\/uploads\/school\/header\/([^/]+)\.jpg$/.exec(path);
    if (match) {
      const school = schools.get(decodeURIComponent(match[1]));
      if (!school) return undefined;
      const mascot = String(school.mascot ?? school.name ?? '');
      return bannerSvg(`Go ${mascot}!`, hexColour(school.primary_color, '#345'), hexColour(school.secondary_color, '#123'));
    }
    match = /^\/uploads\/ads\/([^/]+)\.jpg$/.exec(path);
    if (match) {
      const ad = ads.get(decodeURIComponent(match[1]));
      return ad ? bannerSvg(String(ad.name ?? 'Sponsor'), '#f4a259', '#bc4b51', 800, 400) : undefined;
    }
    match = /^\/img\/event-types\/([a-z0-9-]+)-(\d+)\.jpg$/.exec(path);
    if (match) {
      const sport = sports.get(match[1]);
      const shades: [string, string][] = [['#264653', '#2a9d8f'], ['#1d3557', '#457b9d'], ['#6d597a', '#b56576']];
      // The number after the last dash picks the shades and wraps round: 7 % 3 = 1 takes the
      // second pair.
      const [from, to] = shades[Number(match[2]) % shades.length];
      return sport ? bannerSvg(String(sport.name ?? ''), from, to) : undefined;
    }
    return undefined;
  }

  // Resolves to false when the request is not for pictures, leaving the response untouched for the
  // caller; true means that it has been answered, a 404 included.
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (!path.startsWith('/uploads/') && !path.startsWith('/img/event-types/')) return false;
    const svg = picture(path);
    if (!svg) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('No such picture');
      return true;
    }
    res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
    // HEAD gets the same status and headers without the body.
    res.end(req.method === 'HEAD' ? undefined : svg);
    return true;
  };
}
