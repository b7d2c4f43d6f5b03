// The three text phases around the structural one: plain replacements over the whole
// text, names, values and texts alike. Their order matters, since later rules see what
// earlier ones wrote ("LinearGradient" is "linearGradient" by the time rule 39 runs).
import { SVG_NS } from './dom.js';

/**
 * Longer names stand before shorter ones they contain: if Stroke ran first, StrokeWidth would
 * become strokeWidth and its own rule would no longer match. Other rules need an earlier one's
 * output: TextDecoration turns into textDecoration through the Text rule, and only then into
 * text-decoration.
 */
const PHASE_1: readonly (readonly [string, string])[] = [
  ['StrokeWidth', 'stroke-width'],
  ['StrokeDashArray', 'stroke-dasharray'],
  ['Polyline', 'polyline'],
  ['Polygon', 'polygon'],
  ['Rectangle', 'rect'],
  ['<Group', '<g'],
  ['</Group', '</g'],
  ['Stroke', 'stroke'],
  ['Fill', 'fill'],
  ['Line', 'line'],
  ['Name', 'id'],
  ['Points', 'points'],
  ['Visibility', 'visibility'],
  ['Visible', 'visible'],
  ['Hidden', 'hidden'],
  ['Id', 'id'],
  ['X1', 'x1'],
  ['X2', 'x2'],
  ['Y1', 'y1'],
  ['Y2', 'y2'],
  ['Opacity', 'opacity'],
  ['Layer', 'g'],
  ['Group', 'g'],
  ['Ellipse', 'ellipse'],
  ['TextBox', 'text'],
  ['Text', 'text'],
  ['FontFamily', 'font-family'],
  ['FontSize', 'font-size'],
  ['FontStyle', 'font-style'],
  ['FontWeight', 'font-weight'],
  ['textDecoration', 'text-decoration'],
  ['Underline', 'underline'],
  ['StrikeThrough', 'line-through'],
  ['None', 'none'],
  ['HorizontalAlign="Left"', 'text-anchor="start"'],
  ['HorizontalAlign="Center"', 'text-anchor="middle"'],
  ['HorizontalAlign="Right"', 'text-anchor="end"'],
  ['VerticalAlign="Top"', ''],
  ['LinearGradient', 'linearGradient'],
  ['SpreadMethod', 'spreadMethod'],
  ['GradientStop', 'stop'],
  ['Offset', 'offset'],
  ['Color', 'stop-color'],
  ['RadialGradient', 'radialGradient'],
];

// Each only at its first occurrence.
const PHASE_2: readonly (readonly [string, string])[] = [
  ['<?xml version="1.0"?>', '<?xml version="1.0" encoding="UTF-8" standalone="no"?>'],
  ['<?tgml version="1.0"?>', ''],
  ['<?tgml version="1.21"?>', ''],
  ['<Tgml', `<svg xmlns="${SVG_NS}"`],
  ['</Tgml>', '</svg>'],
  ['GridSize="10"', ''],
];

/**
 * These rules reach into ids too: a Name of TopTank ends as yTank, and Arc1 as path1. An id noted
 * before this phase may differ after it.
 */
const PHASE_3: readonly (readonly [string, string])[] = [
  ['Arc', 'path'],
  ['Pie', 'path'],
  ['Curve', 'path'],
  ['Height', 'height'],
  ['Width', 'width'],
  ['Left', 'x'],
  ['Top', 'y'],
  ['RadiusX', 'rx'],
  ['RadiusY', 'ry'],
  ['Component', 'g'],
];

/**
 * Matching is case-sensitive and ignores word borders. replaceAll gives $ sequences in the new
 * text a special meaning, so a table entry holding a $ would not be copied literally.
 */
const every = (text: string, rules: readonly (readonly [string, string])[]): string => rules.reduce((t, [from, to]) => t.replaceAll(from, to), text);

export const text_phase_1 = (text: string): string => every(text, PHASE_1);

/**
 * A string pattern makes replace stop after the first hit, and the function inserts the new text
 * verbatim, whatever $ it holds. The opening Tgml rule leaves out the closing bracket, so the
 * root's attributes stay behind the inserted xmlns.
 */
export const text_phase_2 = (text: string): string => PHASE_2.reduce((t, [from, to]) => t.replace(from, () => to), text);

export const text_phase_3 = (text: string): string => every(text, PHASE_3);
