// TeX to SVG with MathJax, once per formula when a bank is stored; the app only draws the SVG.
// Glyphs are paths inside each SVG (no font cache shared between formulas), so every SVG
// stands alone.
import { XMLParser } from 'fast-xml-parser';
import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import 'mathjax-full/js/input/tex/AllPackages.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import { STATE } from 'mathjax-full/js/core/MathItem.js';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { SVG } from 'mathjax-full/js/output/svg.js';

// Without "noundefined" and "noerrors" an unknown command or a missing brace is an error rather
// than red text in the picture; without "html" and "bbox" a formula cannot set classes, styles
// or ids.
const PACKAGES = [
  'base',
  'ams',
  'newcommand',
  'boldsymbol',
  'braket',
  'cancel',
  'cases',
  'color',
  'gensymb',
  'mathtools',
  'mhchem',
  'upgreek',
  'textmacros',
];

const adaptor = liteAdaptor();
RegisterHTMLHandler(adaptor);
const document = mathjax.document('', {
  InputJax: new TeX({
    packages: PACKAGES,
    formatError: (_jax: unknown, err: Error) => {
      throw err;
    },
  }),
  OutputJax: new SVG({ fontCache: 'none' }),
});

/** TeX read only, for the check at import: a third of the cost of drawing. */
const reader = mathjax.document('', {
  InputJax: new TeX({
    packages: PACKAGES,
    formatError: (_jax: unknown, err: Error) => {
      throw err;
    },
  }),
});

export class FormulaError extends Error {}

/** Throws FormulaError, with TeX's message, when the formula does not parse. */
export function checkFormula(tex: string, display: boolean): void {
  try {
    reader.convert(tex, { display, end: STATE.CONVERT });
  } catch (err) {
    throw new FormulaError((err as Error).message);
  }
}

/** The formula drawn as SVG; throws FormulaError, with TeX's message, when it does not parse. */
export function renderFormula(tex: string, display: boolean): string {
  let node;
  try {
    node = document.convert(tex, { display });
  } catch (err) {
    throw new FormulaError((err as Error).message);
  }
  const svg = adaptor.firstChild(node);
  return sanitiseSvg(adaptor.outerHTML(svg as never));
}

// Presentation only: shapes, groups and the glyphs MathJax writes as text. Anything else
// (script, foreignObject, links, images, use, style sheets, animation) goes with its content;
// an `a` goes but keeps what it wraps.
const ELEMENTS = new Set([
  'svg',
  'g',
  'path',
  'rect',
  'line',
  'polyline',
  'polygon',
  'circle',
  'ellipse',
  'text',
]);
const UNWRAPPED = new Set(['a']);
const ATTRIBUTES = new Set([
  'xmlns',
  'width',
  'height',
  'viewBox',
  'd',
  'transform',
  'fill',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-dasharray',
  'stroke-opacity',
  'fill-opacity',
  'opacity',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'points',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'text-anchor',
]);
/** Where the formula sits against the text's baseline: the one style MathJax needs. */
const BASELINE = /^\s*vertical-align:\s*-?[\d.]+ex;?\s*$/;
const SAFE_VALUE = /^[^<>&"]*$/;

type XmlNode = Record<string, unknown> & { ':@'?: Record<string, string> };

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
  htmlEntities: false,
});

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function attributesOf(name: string, attrs: Record<string, string> | undefined): string {
  let out = '';
  for (const [key, raw] of Object.entries(attrs ?? {})) {
    const value = String(raw);
    if (!SAFE_VALUE.test(value) || /url\s*\(|javascript:/i.test(value)) continue;
    const kept = ATTRIBUTES.has(key) || (name === 'svg' && key === 'style' && BASELINE.test(value));
    if (kept) out += ` ${key}="${value}"`;
  }
  return out;
}

function write(nodes: XmlNode[]): string {
  let out = '';
  for (const node of nodes) {
    const name = Object.keys(node).find((k) => k !== ':@');
    if (name === undefined) continue;
    const content = node[name];
    if (name === '#text') {
      out += escapeText(String(content));
      continue;
    }
    const children = Array.isArray(content) ? (content as XmlNode[]) : [];
    if (UNWRAPPED.has(name)) out += write(children);
    else if (ELEMENTS.has(name)) {
      out += `<${name}${attributesOf(name, node[':@'])}>${write(children)}</${name}>`;
    }
  }
  return out;
}

/**
 * Only SVG presentation elements and attributes, so what is stored and sent cannot run script,
 * embed other content or reach outside. The root is an `svg` with its namespace.
 */
export function sanitiseSvg(xml: string): string {
  const nodes = parser.parse(xml) as XmlNode[];
  const root = nodes.find((n) => 'svg' in n);
  if (!root) throw new Error('not an SVG picture');
  const svg = write([root]);
  return svg.includes('xmlns=')
    ? svg
    : svg.replace(/^<svg/, '<svg xmlns="http://www.w3.org/2000/svg"');
}
