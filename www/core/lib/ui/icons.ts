/*
 * Turns an icon name into an inline SVG that a lit template can embed. Each drawing is a single
 * path string in one lookup table, where every new `M` lifts the pen, so one `<path>` element is
 * enough even for icons made of several strokes. `icon` draws any name without throwing, while
 * `hasIcon` lets a caller find out beforehand whether a name has a drawing of its own. Nothing
 * here is stateful, so calls may come in any order.
 */
import { html, type TemplateResult } from 'lit';

/**
 * The app's icons: stroked 24×24 line drawings, drawn with `currentColor` so that they follow the text colour.
 * Screens name them (`icon: 'refresh'`); `spinner` is a special name that shows the loading spinner instead.
 */
const paths: Record<string, string> = {
  menu: 'M4 6h16M4 12h16M4 18h16',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zM12 16a3 3 0 1 0 0-6 3 3 0 0 0 0 6',
  record: 'M12 17a5 5 0 1 0 0-10 5 5 0 0 0 0 10',
  stop: 'M7 7h10v10H7z',
  back: 'M19 12H5M12 19l-7-7 7-7',
  close: 'M6 6l12 12M18 6L6 18',
  refresh: 'M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5',
  sync: 'M4 10a8 8 0 0 1 14-4.5M20 4v4h-4M20 14a8 8 0 0 1-14 4.5M4 20v-4h4',
  open: 'M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5',
  share: 'M12 15V3M7 8l5-5 5 5M5 13v6a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-6',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5M12 8h.01',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  downloaded: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12.5l2.8 2.8L16.5 9.5',
  outdated: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v6M9 10.5l3 3 3-3M8.5 16.5h7',
  trash: 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3',
  cube: 'M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9',
  eye: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12zM12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  'eye-off': 'M2 12s3.6-7 10-7c2 0 3.7.7 5.1 1.6M22 12s-3.6 7-10 7c-2 0-3.7-.7-5.1-1.6M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18',
  user: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 3.6-6 8-6s8 2 8 6',
  logout: 'M15 17l5-5-5-5M20 12H9M12 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h6',
  swap: 'M7 4L3 8l4 4M3 8h14M17 20l4-4-4-4M21 16H7',
  add: 'M12 5v14M5 12h14',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  'chevron-right': 'M9 6l6 6-6 6',
  'chevron-down': 'M6 9l6 6 6-6',
  list: 'M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4',
  stats: 'M4 20h16M7 16v-4M12 16V6M17 16V9',
  alert: 'M12 3.5l9.5 16.5h-19zM12 10v4M12 17h.01',
  globe: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3.5 2',
  bookmark: 'M6 4h12v16l-6-4-6 4z',
  home: 'M3 11l9-7 9 7M5 9.5V20h5v-6h4v6h5V9.5',
  book: 'M4 5a2 2 0 0 1 2-2h14v16H6a2 2 0 0 0-2 2zM4 5v16M8 7h8',
  lock: 'M6 11h12v10H6zM8.5 11V7.5a3.5 3.5 0 0 1 7 0V11',
  wifi: 'M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0M12 19h.01',
  'wifi-off':
    'M3 3l18 18M8.5 15.5a5 5 0 0 1 7 0M5 12a10 10 0 0 1 4-2.3M2 8.5A15 15 0 0 1 7.6 5M14.5 9.5A10 10 0 0 1 19 12M16.4 5A15 15 0 0 1 22 8.5M12 19h.01',
  more: 'M12 6h.01M12 12h.01M12 18h.01',
  file: 'M6 3h8l4 4v14H6zM14 3v4h4',
  calendar: 'M4 6h16v14H4zM4 10h16M8 3v4M16 3v4',
  gear: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM12 2v3M12 19v3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1L7 17M17 7l2.1-2.1',
  reply: 'M10 8L4 13l6 5M4 13h10a6 6 0 0 1 6 6',
  'thumb-up': 'M7 11v9H4v-9zM7 11l4-8a2 2 0 0 1 2 2v4h5.5a2 2 0 0 1 2 2.3l-1.3 7A2 2 0 0 1 17.2 20H7',
  'minus-circle': 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8 12h8',
};

/**
 * `spinner` has no entry in the table, so it gives false here and has to be handled before `icon`
 * is called.
 */
export function hasIcon(name: string): boolean {
  return name in paths;
}

/**
 * A non-empty `label` makes the drawing an image with that name for screen readers; without one,
 * or with an empty string, it is hidden from them as decoration, so the control around it needs
 * its own name.
 */
export function icon(name: string, label?: string): TemplateResult {
  // An unknown name falls back to the `info` drawing, but its class still carries the name asked
  // for: `foo` gives `tq-icon-foo` around the `info` path.
  const d = paths[name] ?? paths.info;
  // The dots of `more` are strokes 0.01 long, visible only through their round caps, so the stroke
  // width is their diameter: 3 units here instead of 2.
  const wide = name === 'more';
  // `<svg>` and `<path>` must stay in one `html` template: a `<path>` parsed in an `html` template
  // of its own would not be an SVG element and would draw nothing.
  return html`<svg class="tq-icon tq-icon-${name}" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor"
    stroke-width=${wide ? 3 : 2} stroke-linecap="round" stroke-linejoin="round" role=${label ? 'img' : 'presentation'}
    aria-hidden=${label ? 'false' : 'true'} aria-label=${label ?? ''} focusable="false"><path d=${d}></path></svg>`;
}
