import type { CSSProperties } from "react";
import { backIcon, forwardIcon, nextIcon } from "./icons";

/**
 * The icons are the ionicons SVG data addresses, drawn as a mask over the text colour: no component
 * runtime, no parsing of the SVG at run time. Inside the icon component the SVG gets its fill and stroke
 * from classes that the component styles; an SVG drawn as an image needs those rules inside it.
 */
const SVG_RULES =
  "<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}" +
  ".ionicon-stroke-width{stroke-width:32px}</style>";

const masks = new Map<string, string>();

/** The CSS image for an icon's data address (an `url()` with the SVG's own rules added). */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon.replace(/(<svg\b[^>]*>)/, `$1${SVG_RULES}`);
    mask = `url("${svg.replaceAll('"', "%22").replaceAll("#", "%23")}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** Icons that point along the reading direction, mirrored when the text runs right to left. */
const DIRECTIONAL = new Set([backIcon, forwardIcon, nextIcon]);

/** A decorative icon; the control around it carries the name. */
export function Icon({ icon, size = 24, className }: { icon: string; size?: number; className?: string }) {
  const classes = ["q-icon", DIRECTIONAL.has(icon) ? "q-icon-directional" : "", className ?? ""];
  const style = { fontSize: size, "--q-icon": iconMask(icon) } as CSSProperties;
  return <span aria-hidden="true" className={classes.filter(Boolean).join(" ")} style={style} />;
}
