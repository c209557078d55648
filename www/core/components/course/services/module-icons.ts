/** Colours and letters of the module type icons; any other type gets the generic one. */
const ICONS: Record<string, [string, string]> = {
  lesson: ['#2f7d59', 'L'],
  data: ['#7a4fb3', 'D'],
  feedback: ['#c0561b', 'F'],
  resource: ['#3368b8', 'R'],
  folder: ['#3368b8', 'F'],
  url: ['#3368b8', 'U'],
  page: ['#3368b8', 'P'],
  label: ['#6b7280', 'T'],
  forum: ['#b5368c', 'F'],
  assign: ['#b5368c', 'A'],
  quiz: ['#b5368c', 'Q'],
  book: ['#3368b8', 'B'],
};

const cache = new Map<string, string>();

/** A self-contained SVG image for a module type, so icons show offline without any site request. */
export function moduleIconSrc(modName: string): string {
  const name = ICONS[modName] ? modName : '';
  let src = cache.get(name);
  if (!src) {
    const [colour, letter] = ICONS[name] ?? ['#4b5563', '•'];
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="5" fill="${colour}"/><text x="12" y="16.5" font-family="sans-serif" font-size="13" font-weight="700" text-anchor="middle" fill="#fff">${letter}</text></svg>`;
    src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
    cache.set(name, src);
  }
  return src;
}
