/*
 * Sorts files into a small set of kinds: first by MIME type, then by the type that belongs to the
 * extension, else `unknown`. `fileTypeKey` does the two lookups through `keyOfType`, and its
 * result becomes part of a text key, so a new kind needs a text too.
 */
import { mimeTypeOf } from './mime';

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
  // Takes what follows the last dot: "a.tar.gz" gives "gz", and a name without a dot gives
  // undefined.
  const extension = fileName?.includes('.') ? fileName.slice(fileName.lastIndexOf('.') + 1) : undefined;
  // Parameters and case are dropped first, so "Text/HTML; charset=utf-8" is looked up as
  // "text/html" and gives `web`. A type that is not known, such as "application/octet-stream",
  // leaves the decision to the extension.
  return keyOfType(mimeType?.split(';')[0].trim().toLowerCase()) ?? keyOfType(mimeTypeOf(extension)) ?? 'unknown';
}

function keyOfType(type: string | undefined): FileTypeKey | undefined {
  if (!type) return undefined;
  const family = type.split('/')[0];
  // Exact types come first, then the family: "image/png" is not in the table but gives `image`.
  // Other families give undefined so that the caller can try its next source.
  return TYPE_KEYS[type] ?? (family === 'image' || family === 'audio' || family === 'video' ? family : undefined);
}
