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

const EXTENSIONS_BY_TYPE: Record<string, string> = Object.fromEntries(
  Object.entries(MIME_TYPES)
    .reverse()
    .map(([ext, type]) => [type, ext]),
);

export function mimeTypeOf(extension: string | undefined): string | undefined {
  return extension ? MIME_TYPES[extension.toLowerCase()] : undefined;
}

export function extensionOfMimeType(type: string | undefined): string | undefined {
  return type ? EXTENSIONS_BY_TYPE[type.split(';')[0].trim().toLowerCase()] : undefined;
}

/** The kinds of file the app names, keys of the `tq.core.mimetype-` texts. */
export type FileTypeKey =
  'archive' | 'audio' | 'code' | 'document' | 'image' | 'pdf' | 'presentation' | 'spreadsheet' | 'text' | 'video' | 'web' | 'unknown';

const TYPE_KEYS: Record<string, FileTypeKey> = {
  'text/plain': 'text',
  'text/html': 'web',
  'text/css': 'code',
  'text/csv': 'spreadsheet',
  'text/javascript': 'code',
  'application/json': 'code',
  'application/xml': 'code',
  'application/pdf': 'pdf',
  'application/zip': 'archive',
  'application/x-zip-compressed': 'archive',
  'application/msword': 'document',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'document',
  'application/vnd.oasis.opendocument.text': 'document',
  'application/vnd.ms-excel': 'spreadsheet',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'spreadsheet',
  'application/vnd.ms-powerpoint': 'presentation',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'presentation',
};

/** The kind of a file, from its MIME type, else (a type that tells nothing) its name's extension. */
export function fileTypeKey(mimeType: string | undefined, fileName?: string): FileTypeKey {
  const extension = fileName?.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1) : undefined;
  return keyOfType(mimeType?.split(';')[0].trim().toLowerCase()) ?? keyOfType(mimeTypeOf(extension)) ?? 'unknown';
}

function keyOfType(type: string | undefined): FileTypeKey | undefined {
  if (!type) return undefined;
  const family = type.split('/')[0];
  return TYPE_KEYS[type] ?? (family === 'image' || family === 'audio' || family === 'video' ? family : undefined);
}
