// The host's word tables: JSON objects of key to text, with comment lines (lines starting with "//") between the
// groups. Read by the configuration checker and the template previewer.

const COMMENT_LINE = /^([ \t]*)(\/\/.*)$/gm;

/** Blanks comment lines with spaces, so offsets, lines and columns of everything else stay as they are. */
export function blankCommentLines(text: string): string {
  return text.replace(COMMENT_LINE, (_all, indent: string, comment: string) => indent + ' '.repeat(comment.length));
}

/** Key to text; a key that stands twice keeps its later text, as JSON readers do. Undefined when it does not parse. */
export function readWordTable(text: string): Record<string, string> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(blankCommentLines(text));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const words: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') words[key] = text;
  return words;
}
