import { memo, type CSSProperties, type ReactNode } from 'react';
import './mask-icon.css';

const svgPrefix = 'data:image/svg+xml;utf8,';

// The toolkit's drawings leave their fill and stroke width to its icon element's style sheet,
// by class; as a mask image they must carry them themselves.
const classStyles: [RegExp, string][] = [
  [/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke-width='32'"],
  [/class='ionicon-fill-none'/g, "fill='none'"],
  [/class='ionicon'/g, "stroke='black'"],
];

const masks = new Map<string, CSSProperties>();

/** The style that draws an `ionicons/icons` drawing as the element's mask. */
export function maskStyle(icon: string): CSSProperties {
  let style = masks.get(icon);
  if (style) return style;
  if (!icon.startsWith(svgPrefix)) throw new Error(`not an inline icon drawing: ${icon}`);
  let svg = icon.slice(svgPrefix.length);
  for (const [pattern, replacement] of classStyles) svg = svg.replace(pattern, replacement);
  style = {
    '--mask-icon': `url("data:image/svg+xml,${encodeURIComponent(svg)}")`,
  } as CSSProperties;
  masks.set(icon, style);
  return style;
}

/**
 * A toolkit icon in the text's colour, sized by its class, for icons repeated down a long list:
 * the toolkit's icon element costs each one its own shadow tree and a parse of the drawing,
 * which a slow phone feels when a list opens or flings.
 */
export const MaskIcon = memo(function MaskIcon(props: {
  icon: string;
  className: string;
}): ReactNode {
  return (
    <span
      className={`mask-icon ${props.className}`}
      style={maskStyle(props.icon)}
      aria-hidden="true"
    />
  );
});
