/**
 * The module type icons: one set of line drawings (24×24, round caps) on a tile of the type's colour, so that
 * rows and timeline events show them offline without any site request. Any other type gets the generic one.
 */
const ICONS: Record<string, [colour: string, path: string]> = {
  // An open book with a bookmark: a lesson to work through.
  lesson: ['#2f7d59', 'M5 6.5C7.5 5.5 10 5.7 12 7c2-1.3 4.5-1.5 7-.5v11c-2.5-1-5-.8-7 .5-2-1.3-4.5-1.5-7-.5zM12 7v11'],
  // Stacked records.
  data: [
    '#7a4fb3',
    'M5 7c0-1.4 3.1-2.5 7-2.5s7 1.1 7 2.5-3.1 2.5-7 2.5S5 8.4 5 7zM5 7v10c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5V7M5 12c0 1.4 3.1 2.5 7 2.5s7-1.1 7-2.5',
  ],
  // A speech bubble with lines.
  feedback: ['#c0561b', 'M5 6h14v9H10l-4 3.5V15H5zM8.5 9.5h7M8.5 12h4.5'],
  // A document with a folded corner.
  resource: ['#3368b8', 'M7 4h7l4 4v12H7zM14 4v4h4M9.5 12.5h6M9.5 15.5h6'],
  folder: ['#3368b8', 'M4 7h6l2 2h8v9H4z'],
  // Two chain links.
  url: ['#3368b8', 'M10.5 13.5a3.5 3.5 0 0 0 5 0l2.5-2.5a3.5 3.5 0 0 0-5-5l-1 1M13.5 10.5a3.5 3.5 0 0 0-5 0L6 13a3.5 3.5 0 0 0 5 5l1-1'],
  page: ['#3368b8', 'M6 4h12v16H6zM9 8h6M9 11h6M9 14h4'],
  label: ['#5f6b7a', 'M6 6h12M12 6v12M9 18h6'],
  // Two overlapping bubbles: a discussion.
  forum: ['#b5368c', 'M4 5h10v7H8l-3 2.5V12H4zM10 14.5v1.5h5l3 2.5V16h1V9h-3'],
  // A sheet with a check mark: something to hand in.
  assign: ['#b5368c', 'M7 4h10v16H7zM9.5 12.5l2 2 3.5-4'],
  // A question mark in a circle.
  quiz: ['#b5368c', 'M12 20a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM9.7 9.6a2.4 2.4 0 1 1 3.3 2.2c-.6.3-1 .8-1 1.4v.6M12 16.5h.01'],
  book: ['#3368b8', 'M6 5a1.5 1.5 0 0 1 1.5-1.5H18v14H7.5A1.5 1.5 0 0 0 6 19zM6 19a1.5 1.5 0 0 0 1.5 1.5H18'],
  // A list with one choice ticked.
  choice: ['#b5368c', 'M5 7.5l1.5 1.5 3-3M12.5 7.5H19M6.5 13.5h.01M12.5 13.5H19M6.5 18h.01M12.5 18H19'],
  '': ['#4b5563', 'M6 6h5v5H6zM13 6h5v5h-5zM6 13h5v5H6zM13 13h5v5h-5z'],
};

const cache = new Map<string, string>();

/** A self-contained SVG image for a module type. */
export function moduleIconSrc(modName: string): string {
  const name = ICONS[modName] ? modName : '';
  let src = cache.get(name);
  if (!src) {
    const [colour, path] = ICONS[name];
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="${colour}"/><g transform="translate(3.6 3.6) scale(0.7)"><path d="${path}" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></g></svg>`;
    src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    cache.set(name, src);
  }
  return src;
}
