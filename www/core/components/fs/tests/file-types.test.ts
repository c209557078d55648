/*
 * Checks how a file's kind is chosen from its MIME type and its name. A telling type decides,
 * whatever its case or parameters, and an unfamiliar image or video subtype still gives the
 * general kind. With no type, an empty one or application/octet-stream, the name's extension
 * decides, and when that does not help either the kind is unknown.
 */
import { describe, expect, it } from 'vitest';
import { fileTypeKey } from '../services/file-types';

describe('file kinds', () => {
  it.each([
    { type: 'application/pdf', name: undefined, key: 'pdf' },
    { type: 'application/pdf; charset=binary', name: 'x', key: 'pdf' },
    { type: 'IMAGE/PNG', name: undefined, key: 'image' },
    { type: 'image/x-unheard-of', name: undefined, key: 'image' },
    { type: 'video/x-matroska', name: undefined, key: 'video' },
    { type: undefined, name: 'Report.DOCX', key: 'document' },
    { type: '', name: 'slides.pptx', key: 'presentation' },
    { type: undefined, name: 'marks.csv', key: 'spreadsheet' },
    { type: undefined, name: 'song.mp3', key: 'audio' },
    { type: undefined, name: 'notes.txt', key: 'text' },
    { type: undefined, name: 'page.html', key: 'web' },
    { type: undefined, name: 'all.zip', key: 'archive' },
    { type: 'application/octet-stream', name: 'data.bin', key: 'unknown' },
    { type: 'application/octet-stream', name: 'handout.pdf', key: 'pdf' },
    { type: undefined, name: 'README', key: 'unknown' },
    { type: undefined, name: undefined, key: 'unknown' },
  ])('$type / $name is $key', ({ type, name, key }) => {
    expect(fileTypeKey(type, name)).toBe(key);
  });
});
