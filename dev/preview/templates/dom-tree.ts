// The browser's DOM parser reads the files; the layout code works on the element tree the checker uses.
import type { XmlElement } from '../../host/config/xml';

export function toXmlElement(el: Element): XmlElement {
  const attributes: Record<string, string> = {};
  for (const a of Array.from(el.attributes)) attributes[a.name] = a.value;
  let text = '';
  const children: XmlElement[] = [];
  el.childNodes.forEach((node) => {
    if (node.nodeType === node.ELEMENT_NODE) children.push(toXmlElement(node as Element));
    else if (node.nodeType === node.TEXT_NODE || node.nodeType === node.CDATA_SECTION_NODE)
      text += node.nodeValue ?? '';
  });
  return { name: el.tagName, attributes, children, text, offset: 0 };
}

/** The root element of an XML text, or the parser's complaint. */
export function parseXmlText(text: string, parser = new DOMParser()): XmlElement | { error: string } {
  const doc = parser.parseFromString(text, 'application/xml');
  const failure = doc.getElementsByTagName('parsererror')[0];
  if (failure) return { error: failure.textContent ?? 'not well-formed XML' };
  return toXmlElement(doc.documentElement);
}
