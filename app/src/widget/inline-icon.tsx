import { createElement, memo, type ReactElement, type ReactNode } from 'react';
import './inline-icon.css';

const svgPrefix = 'data:image/svg+xml;utf8,';

/** One drawn shape of an icon: its element name and its attributes, as React names them. */
interface Shape {
  tag: string;
  attributes: Record<string, string>;
}

interface Drawing {
  viewBox: string;
  shapes: Shape[];
}

// The toolkit's drawings leave their fill and stroke width to its icon element's style sheet,
// by class; drawn inline they must carry them themselves.
const classAttributes: Record<string, Record<string, string>> = {
  'ionicon-fill-none': { fill: 'none' },
  'ionicon-stroke-width': { strokeWidth: '32' },
};

const camelCase = (name: string) =>
  name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

const drawings = new Map<string, Drawing>();

/** The drawing's root and its shapes, each `<name attribute='value' ... />`. */
const rootPattern = /^<svg\b([^>]*)>(.*)<\/svg>$/s;
const shapePattern = /<([a-z]+)\b([^>]*?)\/>/g;
const attributePattern = /([a-zA-Z][a-zA-Z:-]*)='([^']*)'/g;

function attributesOf(text: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(attributePattern)) {
    if (name === 'class') {
      for (const each of value.split(/\s+/)) Object.assign(attributes, classAttributes[each]);
    } else {
      attributes[camelCase(name)] = value;
    }
  }
  return attributes;
}

/**
 * The shapes of an `ionicons/icons` drawing, read once per icon: the toolkit writes each as a
 * flat list of self-closed shapes, which a pattern reads in a fraction of a document parse.
 */
export function iconDrawing(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (drawing) return drawing;
  if (!icon.startsWith(svgPrefix)) throw new Error(`not an inline icon drawing: ${icon}`);
  const match = rootPattern.exec(icon.slice(svgPrefix.length));
  if (!match) throw new Error(`not an icon drawing: ${icon.slice(0, 80)}`);
  const [, rootAttributes, body] = match;
  const shapes = Array.from(body.matchAll(shapePattern), ([, tag, text]): Shape => ({
    tag,
    attributes: attributesOf(text),
  }));
  // A shape written otherwise (nested, with content) would be dropped without a word.
  if (body.replace(shapePattern, '').trim() !== '') {
    throw new Error(`an icon drawing not made of flat shapes: ${icon.slice(0, 80)}`);
  }
  const viewBox = attributesOf(rootAttributes).viewBox;
  if (viewBox === undefined)
    throw new Error(`an icon drawing without a viewBox: ${icon.slice(0, 80)}`);
  drawing = { viewBox, shapes: merged(shapes) };
  drawings.set(icon, drawing);
  return drawing;
}

interface Circle {
  x: number;
  y: number;
  radius: number;
}

const circleOf = ({ cx = '0', cy = '0', r = '0' }: Record<string, string>): Circle => ({
  x: Number(cx),
  y: Number(cy),
  radius: Number(r),
});

/** A circle as a path of two arcs. */
const circlePath = ({ x, y, radius }: Circle) =>
  `M${x - radius} ${y}a${radius} ${radius} 0 1 0 ${2 * radius} 0a${radius} ${radius} 0 1 0 ${-2 * radius} 0`;

/**
 * Neighbouring circles with the same other attributes, as one path: each element of a card is
 * work when a long list flings, and the drawing is the same. Only circles apart by more than
 * their strokes are joined: where two shapes touch, their smoothed edges would blend otherwise.
 */
function merged(shapes: readonly Shape[]): Shape[] {
  const result: Shape[] = [];
  let last: { rest: string; circles: Circle[]; shape: Shape } | undefined;
  for (const shape of shapes) {
    if (shape.tag !== 'circle') {
      result.push(shape);
      last = undefined;
      continue;
    }
    const { cx, cy, r, ...rest } = shape.attributes;
    const circle = circleOf({ cx, cy, r });
    const key = JSON.stringify(rest);
    const margin = Number.parseFloat(rest.strokeWidth ?? '1') || 1;
    const apart = (other: Circle) =>
      Math.hypot(other.x - circle.x, other.y - circle.y) > other.radius + circle.radius + margin;
    if (last && last.rest === key && last.circles.every(apart)) {
      last.circles.push(circle);
      last.shape.attributes.d += circlePath(circle);
    } else {
      last = {
        rest: key,
        circles: [circle],
        shape: { tag: 'path', attributes: { ...rest, d: circlePath(circle) } },
      };
      result.push(last.shape);
    }
  }
  return result;
}

/**
 * A toolkit icon in the text's colour, sized by its class, drawn as the page's own shapes: the
 * toolkit's icon element costs each one its own shadow tree and a parse of the drawing, and a
 * drawing used as an image (a mask) costs each icon's first use a document of its own, which a
 * slow phone feels when a list opens.
 */
export const InlineIcon = memo(function InlineIcon(props: {
  icon: string;
  className: string;
}): ReactNode {
  const { viewBox, shapes } = iconDrawing(props.icon);
  return (
    <svg className={`inline-icon ${props.className}`} viewBox={viewBox} aria-hidden="true">
      {shapes.map((shape, index): ReactElement =>
        createElement(shape.tag, { key: index, ...shape.attributes }),
      )}
    </svg>
  );
});
