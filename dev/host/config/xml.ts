// A small element tree over a strict XML parser, with the offset of each element's "<" so that findings in
// page definitions and layout templates can name their line and column.
import { SaxesParser } from 'saxes';

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  /** Character data and CDATA directly inside the element, joined. */
  text: string;
  /** Offset of the element's "<" in the source. */
  offset: number;
}

export interface XmlDocument {
  root: XmlElement;
}

export interface XmlError {
  error: { offset: number; message: string };
}

export function parseXml(source: string): XmlDocument | XmlError {
  const parser = new SaxesParser({ position: true });
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  let failure: XmlError | undefined;

  parser.on('opentagstart', (tag) => {
    // The parser stands just past the name (and possibly one character more): find the "<" before it.
    const offset = source.lastIndexOf('<', parser.position - tag.name.length);
    const element: XmlElement = { name: tag.name, attributes: {}, children: [], text: '', offset };
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(element);
    else root ??= element;
    stack.push(element);
  });
  parser.on('opentag', (tag) => {
    const element = stack[stack.length - 1];
    for (const [name, value] of Object.entries(tag.attributes)) element.attributes[name] = String(value);
  });
  // Also emitted for self-closing tags.
  parser.on('closetag', () => {
    stack.pop();
  });
  const addText = (t: string) => {
    const element = stack[stack.length - 1];
    if (element) element.text += t;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('error', (e) => {
    // saxes goes on after an error; the first one is the one to fix.
    failure ??= {
      error: { offset: Math.max(0, Math.min(parser.position - 1, source.length)), message: stripPosition(e.message) },
    };
  });
  parser.write(source).close();
  // The parser reads a bare "&" as the start of a reference running to the next ";", and so reports it far
  // from where it stands (often at the end of the file).
  const ampersand = bareAmpersand(source);
  if (ampersand !== undefined && (!failure || ampersand <= failure.error.offset)) {
    return { error: { offset: ampersand, message: 'a bare "&" (write "&amp;", or a reference such as "&quot;")' } };
  }
  if (failure) return failure;
  if (!root) return { error: { offset: 0, message: 'no root element' } };
  return { root };
}

/** Offset of the first "&" outside comments, CDATA sections and processing instructions that starts no
 *  character or entity reference. */
function bareAmpersand(source: string): number | undefined {
  const skipped =
    /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<\?[\s\S]*?(?:\?>|$)|&(?:[A-Za-z_][\w.-]*|#\d+|#x[0-9A-Fa-f]+);|(&)/g;
  for (const m of source.matchAll(skipped)) if (m[1]) return m.index;
  return undefined;
}

/** saxes prefixes its messages with "line:column: "; the finding carries its own position. */
function stripPosition(message: string): string {
  return message.replace(/^\d+:\d+: /, '');
}

/** Every element of the tree, depth first, in document order. */
export function* elements(root: XmlElement): Generator<XmlElement> {
  yield root;
  for (const child of root.children) yield* elements(child);
}

/** Offset of an attribute's value inside the element's start tag, or the element's offset. */
export function attributeOffset(source: string, element: XmlElement, attribute: string): number {
  const tagEnd = source.indexOf('>', element.offset);
  const tag = source.slice(element.offset, tagEnd < 0 ? undefined : tagEnd);
  const m = new RegExp(`\\s${attribute}\\s*=\\s*["']`).exec(tag);
  return m ? element.offset + m.index + m[0].length : element.offset;
}
