import type { RangeReader } from './file_prefix';

const HEADER = 100;

/** Two FNV-1a digests of [bytes] from different seeds, as 16 hex digits. */
function digest(bytes: Uint8Array): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < bytes.length; i++) {
    a = Math.imul(a ^ bytes[i], 16_777_619);
    b = Math.imul(b ^ bytes[i], 2_246_822_519);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * What tells this state of a database file from another without reading it whole: its size,
 * its header (which holds the change counter every write moves, and the page count) and
 * digests of its first page (the schema) and its last page.
 */
export function fileStamp(size: number, read: RangeReader): string {
  const header = read(0, HEADER);
  if (header.length < HEADER) return `${size}:${hex(header)}`;
  const field = (header[16] << 8) | header[17];
  const pageSize = field === 1 ? 65_536 : Math.max(512, field);
  const first = read(0, pageSize);
  const last = read(Math.max(0, size - pageSize), pageSize);
  return `${size}:${hex(header)}:${digest(first)}:${digest(last)}`;
}
