/*
 * Takes files sent as multipart/form-data and stores them in a user's draft area. The request is
 * checked for a known user, a boundary, a size limit and a usable item id before anything is
 * stored, so a rejected upload leaves no files behind. The parser cuts the body into parts, the
 * parts that carry a file name get a cleaned and free name, and the stored records are listed back
 * as JSON.
 */
import { randomInt } from 'node:crypto';
import { contextId } from './contexts';
import { type RequestContext, siteRequestFails } from './context';
import { invalidToken } from './errors';
import { mimeTypeOf, type StoredFile } from './files';
import { BodyTooLarge, bearerToken, CORS_HEADERS, readBody, sendError, sendJson } from './http';
import type { SiteState } from './state';

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body; undefined when it is malformed. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) return undefined;
  // Each round starts with pos at the first dash of a delimiter. What follows the delimiter
  // decides: two dashes end the body, a line break opens another part, and anything else makes the
  // whole body malformed.
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') return undefined;
    const headerEnd = body.indexOf('\r\n\r\n', pos + 2);
    if (headerEnd < 0) return undefined;
    // The line break before the next delimiter belongs to the delimiter, so it is searched for
    // together with it and stays out of the part's data. A part without content gives an empty
    // buffer.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) return undefined;
    const headers = body.subarray(pos + 2, headerEnd).toString('utf8');
    const disposition = /^content-disposition:(.*)$/im.exec(headers)?.[1] ?? '';
    // The word boundary keeps this from matching inside filename="...", where a letter comes
    // before "name".
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return undefined;
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const contentType = /^content-type:\s*(.*)$/im.exec(headers)?.[1]?.trim();
    parts.push({ name, filename, contentType, data: body.subarray(headerEnd + 4, next) });
    // Skips the line break just matched, so pos is at the delimiter's dashes again.
    pos = next + 2;
  }
}

/** Keeps only the last name of a path and drops control characters; never empty, never a dot name. */
export function safeFilename(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const clean = [...base]
    .filter((c) => c.charCodeAt(0) > 0x1f && c.charCodeAt(0) !== 0x7f)
    .join('')
    .trim()
    .slice(0, 200);
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

/** A free name in the area: "notes.txt", then "notes (1).txt", "notes (2).txt"... */
function freeName(taken: Set<string>, name: string): string {
  if (!taken.has(name)) return name;
  // A leading dot does not start an extension: ".env" becomes ".env (1)", while "a.tar.gz" becomes
  // "a.tar (1).gz".
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let i = 1; ; i++) if (!taken.has(`${stem} (${i})${ext}`)) return `${stem} (${i})${ext}`;
}

/** The files of a user's draft area (for functions that take a draft item id). */
export const draftFiles = (state: SiteState, userid: number, itemid: number): StoredFile[] =>
  state.files.list(contextId('user', userid), 'user', 'draft', itemid);

/** `POST /upload`: files into a draft area of the user, a new one unless `itemid` names one of theirs. */
export async function handleUpload(ctx: RequestContext): Promise<void> {
  const { state, res } = ctx;
  if (await siteRequestFails(ctx)) return;
  // With no session the lookup uses -1, so a missing token and a token whose user is gone from the
  // data share the 401 below.
  const user = state.data.users.get(state.auth.session(bearerToken(ctx.req))?.userid ?? -1);
  if (!user) return sendJson(res, 401, invalidToken, CORS_HEADERS);
  const boundary = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(ctx.req.headers['content-type'] ?? '');
  if (!boundary) return sendError(res, 400, 'invalidparameter', 'Uploads are sent as multipart/form-data.', CORS_HEADERS);

  let body: Buffer;
  try {
    // The limit covers the whole body, so files sent together share it. The extra 64 KiB leave
    // room for delimiters, part headers and small fields.
    body = await readBody(ctx.req, state.settings.maxUploadBytes + 64 * 1024);
  } catch (error) {
    if (!(error instanceof BodyTooLarge)) throw error;
    return sendError(res, 413, 'maxbytes', 'The file is larger than this site allows.', { ...CORS_HEADERS, Connection: 'close' });
  }
  const parts = parseMultipart(body, boundary[1] ?? boundary[2]);
  if (!parts) return sendError(res, 400, 'invalidparameter', 'The upload is not well-formed multipart/form-data.', CORS_HEADERS);
  const uploads = parts.filter((p) => p.name === 'file' && p.filename !== undefined);
  if (uploads.length === 0) return sendError(res, 400, 'nofile', 'No file was uploaded.', CORS_HEADERS);

  // A missing itemid counts as 0 and asks for a new area, but an itemid sent empty fails the digit
  // test and gets a 400.
  const itemField =
    parts
      .find((p) => p.name === 'itemid')
      ?.data.toString()
      .trim() ?? '0';
  if (!/^\d+$/.test(itemField)) return sendError(res, 400, 'invalidparameter', 'itemid must be a number.', CORS_HEADERS);
  let itemid = Number(itemField);
  if (itemid > 0) {
    const holder = state.files.hasItem('user', 'draft', itemid);
    // Only an area held by another user is refused; a number that no draft area holds yet is used
    // as given.
    if (holder && holder.userid !== user.id) return sendError(res, 403, 'nopermissions', 'That draft area is not yours.', CORS_HEADERS);
  } else {
    do itemid = randomInt(100_000_000, 999_999_999);
    while (state.files.hasItem('user', 'draft', itemid));
  }

  const now = state.clock.now();
  // Starts with the names already in the area and grows with each stored file, so two files called
  // notes.txt in one upload become "notes.txt" and "notes (1).txt".
  const taken = new Set(draftFiles(state, user.id, itemid).map((f) => f.filename));
  const stored = uploads.map((part) => {
    const filename = freeName(taken, safeFilename(part.filename!));
    taken.add(filename);
    const byName = mimeTypeOf(filename);
    // The sender's type is used only when the file name gives no better one than
    // application/octet-stream. It must be a bare type/subtype: "text/plain; charset=utf-8" does
    // not pass.
    const claimed = part.contentType && /^[\w.+-]+\/[\w.+-]+$/.test(part.contentType) ? part.contentType : undefined;
    return state.files.add({
      contextid: contextId('user', user.id),
      component: 'user',
      filearea: 'draft',
      itemid,
      filepath: '/',
      filename,
      content: Buffer.from(part.data),
      mimetype: byName !== 'application/octet-stream' ? byName : (claimed ?? byName),
      timecreated: now,
      timemodified: now,
      author: `${user.firstname} ${user.lastname}`,
      userid: user.id,
    });
  });
  sendJson(
    res,
    200,
    stored.map((f) => ({ itemid: f.itemid, filename: f.filename, filepath: f.filepath, filesize: f.content.length, mimetype: f.mimetype })),
    CORS_HEADERS,
  );
}
