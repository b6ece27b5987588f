// The icon set's values are data addresses of small SVG documents. Its own element reads each
// with an HTML parser in a shadow root of its own, which cost the first screen tens of
// milliseconds on a phone; here the few shapes they hold are read once into plain values and drawn
// as the page's own SVG.

export type IconShapeTag = 'path' | 'circle' | 'rect' | 'ellipse' | 'line' | 'polyline' | 'polygon';

export interface IconShape {
  tag: IconShapeTag;
  attributes: Record<string, string>;
}

export interface IconDrawing {
  viewBox: string;
  shapes: IconShape[];
}

const SHAPE_TAGS = new Set<string>(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);
// Geometry and stroke only: nothing that could name a script, a link or another document.
const SHAPE_ATTRIBUTES = new Set([
  'd', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y', 'x1', 'y1', 'x2', 'y2', 'width', 'height', 'points', 'transform',
  'fill', 'fill-rule', 'clip-rule', 'opacity', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit',
]);
// The set's stylesheet classes, as the attributes they stand for.
const CLASS_ATTRIBUTES: Readonly<Record<string, Record<string, string>>> = {
  'ionicon-fill-none': { fill: 'none' },
  'ionicon-stroke-width': { 'stroke-width': '32' },
};

const DATA_PREFIX = /^data:image\/svg\+xml(?:;[^,]*)?,/;
const ELEMENT = /<([a-zA-Z][\w-]*)((?:\s+[\w:-]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*\/?>/g;
const ATTRIBUTE = /([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

function attributesOf(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, name, single, double] of text.matchAll(ATTRIBUTE)) found.set(name, single ?? double ?? '');
  return found;
}

const drawings = new Map<string, IconDrawing>();

/** The drawing of an icon value; one that is no SVG data address draws nothing. */
export function iconDrawing(icon: string): IconDrawing {
  const known = drawings.get(icon);
  if (known) return known;
  const drawing: IconDrawing = { viewBox: '0 0 512 512', shapes: [] };
  if (DATA_PREFIX.test(icon)) {
    let svg = icon.replace(DATA_PREFIX, '');
    if (/%3C/i.test(svg)) svg = decodeURIComponent(svg);
    for (const [, tag, attributeText] of svg.matchAll(ELEMENT)) {
      const attributes = attributesOf(attributeText);
      if (tag === 'svg') {
        drawing.viewBox = attributes.get('viewBox') ?? drawing.viewBox;
        continue;
      }
      if (!SHAPE_TAGS.has(tag)) continue;
      const shape: IconShape = { tag: tag as IconShapeTag, attributes: {} };
      for (const name of (attributes.get('class') ?? '').split(/\s+/)) Object.assign(shape.attributes, CLASS_ATTRIBUTES[name]);
      for (const [name, value] of attributes) if (SHAPE_ATTRIBUTES.has(name)) shape.attributes[name] = value;
      drawing.shapes.push(shape);
    }
  }
  drawings.set(icon, drawing);
  return drawing;
}
