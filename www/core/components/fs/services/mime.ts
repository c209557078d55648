/** File extensions and their MIME types, for files the app stores and shows. */
const MIME_TYPES: Record<string, string> = {
  txt: 'text/plain',
  html: 'text/html',
  htm: 'text/html',
  css: 'text/css',
  csv: 'text/csv',
  js: 'text/javascript',
  json: 'application/json',
  xml: 'application/xml',
  pdf: 'application/pdf',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
};

/**
 * The entries are reversed because Object.fromEntries keeps the last pair for a repeated key,
 * which lets the extension listed first win: text/html gives html rather than htm, and image/jpeg
 * gives jpg rather than jpeg. Reordering MIME_TYPES can therefore change what a type maps to.
 */
const EXTENSIONS_BY_TYPE: Record<string, string> = Object.fromEntries(
  Object.entries(MIME_TYPES)
    .reverse()
    .map(([ext, type]) => [type, ext]),
);

/**
 * Expects the extension without its dot, in upper or lower case; an empty, absent or unlisted one
 * gives undefined.
 */
export function mimeTypeOf(extension: string | undefined): string | undefined {
  return extension ? MIME_TYPES[extension.toLowerCase()] : undefined;
}

/**
 * Parameters after the first semicolon are dropped before the lookup, so "Text/HTML;
 * charset=utf-8" becomes text/html and gives html.
 */
export function extensionOfMimeType(type: string | undefined): string | undefined {
  return type ? EXTENSIONS_BY_TYPE[type.split(';')[0].trim().toLowerCase()] : undefined;
}
