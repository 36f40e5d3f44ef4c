// The kinds of cell a layout template's `td` can be, by its `type`: read by the checker and the previewer alike.
export const CELL_TYPES: readonly string[] = [
  'text',
  'image',
  'table',
  'score',
  'spacer',
  'foreach',
  'HtmlTemplate',
  'view',
];
