// The style block of a layout template: rules ".name{property:value;...}" between an opening and a closing style
// tag. A block whose closing tag is missing still yields its rules, up to the end of the text, as the host reads it.

export type StyleRules = Map<string, Record<string, string>>;

export function readStyleBlock(text: string): StyleRules {
  const open = /<style[^>]*>/i.exec(text);
  let body = open ? text.slice(open.index + open[0].length) : text;
  const close = body.search(/<\/style\s*>/i);
  if (close >= 0) body = body.slice(0, close);
  const rules: StyleRules = new Map();
  for (const m of body.matchAll(/\.([A-Za-z_][\w-]*)\s*\{([^}]*)\}/g)) {
    const properties: Record<string, string> = { ...rules.get(m[1]) };
    for (const declaration of m[2].split(';')) {
      const colon = declaration.indexOf(':');
      if (colon < 0) continue;
      const name = declaration.slice(0, colon).trim();
      if (name) properties[name] = declaration.slice(colon + 1).trim();
    }
    rules.set(m[1], properties);
  }
  return rules;
}

/** The image named by a background-image value "url(name)", else undefined. */
export function urlImage(value: string): string | undefined {
  const m = /^url\(\s*["']?([^"')]+)["']?\s*\)$/.exec(value.trim());
  return m ? m[1] : undefined;
}
