import { fixedLongitude, type Position, xmlAttribute, xmlText } from "../../common";
import type { RouteContent, TurnHint } from "../model/route_content";
import { isElevation } from "./gpx_reader";

export const gpxNamespace = "http://www.topografix.com/GPX/1/1";

/** A point element's attributes and its children with a value, in the schema's order. */
function pointElement(
  out: string[],
  tag: string,
  indent: string,
  at: Position,
  children: { ele?: number; name?: string; type?: string },
): void {
  const open = `${indent}<${tag} lat="${at.latitude.toFixed(6)}" lon="${fixedLongitude(at.longitude, 6)}"`;
  const inner: string[] = [];
  if (children.ele !== undefined) inner.push(`${indent}  <ele>${children.ele.toFixed(1)}</ele>`);
  if (children.name !== undefined) inner.push(`${indent}  <name>${xmlText(children.name)}</name>`);
  if (children.type !== undefined) inner.push(`${indent}  <type>${xmlText(children.type)}</type>`);
  if (inner.length === 0) out.push(`${open}/>`);
  else out.push(`${open}>`, ...inner, `${indent}</${tag}>`);
}

function nameElement(indent: string, name: string): string {
  return name === "" ? `${indent}<name/>` : `${indent}<name>${xmlText(name)}</name>`;
}

/**
 * The route as a GPX 1.1 document: its waypoints, a "turn" waypoint for every hint the turn text
 * tells, and one track of the planned line (or of the waypoints when there is no plan).
 */
export function gpxOf(route: RouteContent, turnText: (hint: TurnHint) => string | null): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="Velmora Movra" xmlns="${xmlAttribute(gpxNamespace)}">`,
    "  <metadata>",
    nameElement("    ", route.name),
    "  </metadata>",
  ];
  route.waypoints.forEach((at, i) => {
    pointElement(out, "wpt", "  ", at, { name: String(i + 1), type: "waypoint" });
  });
  const planned = route.planned;
  if (planned !== undefined) {
    for (const hint of planned.hints) {
      const text = turnText(hint);
      const at = planned.points[hint.index];
      if (text !== null && at !== undefined && hint.index >= 0)
        pointElement(out, "wpt", "  ", at, { name: text, type: "turn" });
    }
  }
  out.push("  <trk>", nameElement("    ", route.name));
  const points = planned?.points ?? route.waypoints;
  if (points.length === 0) out.push("    <trkseg/>");
  else {
    out.push("    <trkseg>");
    for (let i = 0; i < points.length; i++) {
      // An elevation that is none (a routing server's or an older file's) is left out.
      const ele = planned?.elevations[i];
      pointElement(out, "trkpt", "      ", points[i]!, ele === undefined || !isElevation(ele) ? {} : { ele });
    }
    out.push("    </trkseg>");
  }
  out.push("  </trk>", "</gpx>");
  return out.join("\n");
}
