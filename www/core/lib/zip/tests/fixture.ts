/*
 * Builds zip archives in memory from plain descriptions of their entries. Each entry yields a
 * local header with its data and a matching central directory record; the local parts, the
 * directory and the 22-byte end record are then joined in that order. Values left out are derived
 * from the entry's text, while a given size or checksum is written to both headers as it stands.
 */
import { deflateSync } from 'fflate';
import { crc32 } from '../reader';

export interface CraftedEntry {
  name: string;
  data?: string;
  crc?: number;
  /**
   * 0 counts as unset: the entry is then not marked as made on Unix.
   */
  unixMode?: number;
  /** Deflated in place of stored. */
  deflate?: boolean;
  /** The inflated size the directory declares, in place of the true one. */
  size?: number;
  /** General-purpose flags beside UTF-8 names (1: encrypted). */
  flags?: number;
}

/** An archive written by hand, so names can repeat and fields can lie. */
export function craftedZip(entries: CraftedEntry[]): Uint8Array {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const plain = encoder.encode(entry.data ?? '');
    const data = entry.deflate ? deflateSync(plain) : plain;
    const size = entry.size ?? plain.length;
    const method = entry.deflate ? 8 : 0;
    // Taken over the inflated bytes, because the reader checks the sum after inflating.
    const crc = entry.crc ?? crc32(plain);
    const local = new Uint8Array(30 + name.length + data.length);
    const l = new DataView(local.buffer);
    l.setUint32(0, 0x04034b50, true);
    l.setUint16(6, 0x800 | (entry.flags ?? 0), true);
    l.setUint16(8, method, true);
    l.setUint32(14, crc, true);
    l.setUint32(18, data.length, true);
    l.setUint32(22, size, true);
    l.setUint16(26, name.length, true);
    local.set(name, 30);
    local.set(data, 30 + name.length);
    const central = new Uint8Array(46 + name.length);
    const c = new DataView(central.buffer);
    c.setUint32(0, 0x02014b50, true);
    // The high byte is what the reader takes as "made by": 3 in 0x031e, so the mode counts, and 0
    // in 0x0014, so it does not.
    c.setUint16(4, entry.unixMode ? 0x031e : 0x0014, true);
    c.setUint16(8, 0x800 | (entry.flags ?? 0), true);
    c.setUint16(10, method, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, data.length, true);
    c.setUint32(24, size, true);
    c.setUint16(28, name.length, true);
    // The mode belongs in the upper half: 0o120777 is 0xa1ff and is written as 0xa1ff0000, which
    // the reader shifts back down.
    c.setUint32(38, (entry.unixMode ?? 0) * 0x10000, true);
    // Still the start of this entry's local part, as the offset moves on only below.
    c.setUint32(42, offset, true);
    central.set(name, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const directorySize = centrals.reduce((sum, c) => sum + c.length, 0);
  const end = new Uint8Array(22);
  const e = new DataView(end.buffer);
  e.setUint32(0, 0x06054b50, true);
  e.setUint16(8, entries.length, true);
  e.setUint16(10, entries.length, true);
  e.setUint32(12, directorySize, true);
  // After the loop the offset is the length of all local parts, which is where the directory
  // starts.
  e.setUint32(16, offset, true);
  const all = [...locals, ...centrals, end];
  const out = new Uint8Array(all.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of all) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
