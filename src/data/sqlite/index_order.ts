// Reads an index's entries from its pages in the order of its b-tree and tells whether each
// key is above the one before, as SQLite's searches of the index take for granted.
import type { SqlValue } from './protocol';

/** Reads pages of the file (numbered from 1), as they are now, in the order asked. */
export type PageReader = (pages: readonly number[]) => Uint8Array[];

/** Pages of the index read in one step of the walk (about). */
export const ORDER_STEP_PAGES = 256;

const LEAF = 0x0a;
const INTERIOR = 0x02;

// the end of the varint last read
let end = 0;

function varint(b: Uint8Array, at: number): number {
  let c = b[at];
  if (c < 0x80) {
    end = at + 1;
    return c;
  }
  let v = c & 0x7f;
  for (let i = 1; i < 8; i++) {
    c = b[at + i];
    v = v * 128 + (c & 0x7f);
    if (c < 0x80) {
      end = at + i + 1;
      return v;
    }
  }
  end = at + 9;
  return v * 256 + b[at + 8];
}

const INT_BYTES = [0, 1, 2, 3, 4, 6, 8, 8, 0, 0];
const fieldBytes = (type: number) => (type < 10 ? INT_BYTES[type] : (type - 12 - (type & 1)) / 2);
/** NULL, number, text, blob: SQLite's order of the kinds of values. */
const kindOf = (type: number) => (type === 0 ? 0 : type < 10 ? 1 : type & 1 ? 2 : 3);
const TWO_53 = 2n ** 53n;

function numberAt(b: Uint8Array, at: number, type: number): number | bigint {
  if (type === 8) return 0;
  if (type === 9) return 1;
  if (type === 7) return new DataView(b.buffer, b.byteOffset + at, 8).getFloat64(0);
  if (type === 6) {
    const v = new DataView(b.buffer, b.byteOffset + at, 8).getBigInt64(0);
    return v >= -TWO_53 && v <= TWO_53 ? Number(v) : v;
  }
  let v = b[at] & 0x80 ? b[at] - 256 : b[at];
  for (let i = 1; i < INT_BYTES[type]; i++) v = v * 256 + b[at + i];
  return v;
}

/**
 * Compares the first [fields] fields of the records at [ao] in [a] and [bo] in [b], each
 * text and blob by its bytes (the binary collation): below 0, 0 or above 0.
 */
export function compareRecords(
  a: Uint8Array,
  ao: number,
  b: Uint8Array,
  bo: number,
  fields: number,
): number {
  const aBody = ao + varint(a, ao);
  let aType = end;
  const bBody = bo + varint(b, bo);
  let bType = end;
  let ab = aBody;
  let bb = bBody;
  for (let f = 0; f < fields; f++) {
    const aDone = aType >= aBody;
    const bDone = bType >= bBody;
    if (aDone || bDone) return (aDone ? 0 : 1) - (bDone ? 0 : 1);
    const ta = varint(a, aType);
    aType = end;
    const tb = varint(b, bType);
    bType = end;
    const ka = kindOf(ta);
    const kb = kindOf(tb);
    if (ka !== kb) return ka - kb;
    const la = fieldBytes(ta);
    const lb = fieldBytes(tb);
    if (ka === 1 && ta === tb && ta <= 6) {
      // integers of one size: their bytes in order, the sign bit turned
      let d = (a[ab] ^ 0x80) - (b[bb] ^ 0x80);
      for (let i = 1; d === 0 && i < la; i++) d = a[ab + i] - b[bb + i];
      if (d !== 0) return d;
    } else if (ka === 1) {
      const va = numberAt(a, ab, ta);
      const vb = numberAt(b, bb, tb);
      if (va < vb) return -1;
      if (va > vb) return 1;
    } else if (ka > 1) {
      const n = Math.min(la, lb);
      for (let i = 0; i < n; i++) {
        const d = a[ab + i] - b[bb + i];
        if (d !== 0) return d;
      }
      if (la !== lb) return la - lb;
    }
    ab += la;
    bb += lb;
  }
  return 0;
}

/** What the walk of an index found. */
export interface IndexOrder {
  /** Entries read. */
  entries: number;
  /** Whether every key is above the one before; null when the walk cannot tell (a key spills over its page). */
  inOrder: boolean | null;
}

interface OpenPage {
  bytes: Uint8Array;
  /** Where the page's header starts (after the file header on page 1). */
  head: number;
  cells: number;
  /** The next child of an interior page to go down to. */
  next: number;
  /** An interior page's children, read at once: one per cell, then the right-most. */
  children: Uint8Array[] | null;
}

const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** The children of an interior page: the page of each cell, then the right-most. */
function childPages(b: Uint8Array, head: number, cells: number): number[] {
  const pages: number[] = [];
  for (let c = 0; c < cells; c++) pages.push(u32(b, u16(b, head + 12 + 2 * c)));
  pages.push(u32(b, head + 8));
  return pages;
}

/**
 * Walks the b-tree of the index at [root] in order, each key compared with the one before on
 * its first [fields] fields (strictly above it: no two entries alike). Each yield ends a step.
 * The pages must have passed SQLite's quick check, so the tree itself is sound.
 */
export function* walkIndexOrder(
  read: PageReader,
  root: number,
  fields: number,
  usable: number,
): Generator<void, IndexOrder> {
  // a longer payload spills to overflow pages, which this walk does not read
  const maxLocal = Math.floor(((usable - 12) * 64) / 255) - 23;
  let prev: Uint8Array | null = null;
  let prevAt = 0;
  let entries = 0;
  let pages = 0;
  let spilled = false;
  const open = (page: number, bytes: Uint8Array): OpenPage => {
    const head = page === 1 ? 100 : 0;
    const cells = u16(bytes, head + 3);
    pages++;
    let children: Uint8Array[] | null = null;
    if (bytes[head] === INTERIOR) {
      const numbers = childPages(bytes, head, cells);
      children = read(numbers);
      pages += numbers.length;
    }
    return { bytes, head, cells, next: 0, children };
  };
  /** The entry whose payload size starts at [at]: answers false when it is not above the one before. */
  const entry = (b: Uint8Array, at: number): boolean => {
    const size = varint(b, at);
    const record = end;
    entries++;
    if (size > maxLocal) spilled = true;
    const ordered = spilled || prev == null || compareRecords(prev, prevAt, b, record, fields) < 0;
    prev = b;
    prevAt = record;
    return ordered;
  };
  /** The parent's cell that follows the child just read, when there is one. */
  const afterChild = (parent: OpenPage | undefined): boolean => {
    if (!parent || parent.next > parent.cells) return true;
    const cell = u16(parent.bytes, parent.head + 12 + 2 * (parent.next - 1));
    return entry(parent.bytes, cell + 4);
  };
  const stack: OpenPage[] = [open(root, read([root])[0])];
  let inOrder = true;
  while (stack.length > 0 && inOrder) {
    const top = stack[stack.length - 1];
    const type = top.bytes[top.head];
    if (type === LEAF) {
      for (let c = 0; c < top.cells && inOrder; c++) {
        inOrder = entry(top.bytes, u16(top.bytes, top.head + 8 + 2 * c));
      }
      stack.pop();
      if (inOrder) inOrder = afterChild(stack[stack.length - 1]);
    } else if (type !== INTERIOR) {
      return { entries, inOrder: null };
    } else if (top.next <= top.cells) {
      const page = childPages(top.bytes, top.head, top.cells)[top.next];
      stack.push(open(page, top.children![top.next]));
      top.next++;
    } else {
      stack.pop();
      inOrder = afterChild(stack[stack.length - 1]);
    }
    if (pages >= ORDER_STEP_PAGES) {
      pages = 0;
      yield;
    }
  }
  return { entries, inOrder: spilled && inOrder ? null : inOrder };
}

/** The bytes of [pages] from the rows of a read (page number, data), in the order asked. */
export function pagesInOrder(rows: SqlValue[][], pages: readonly number[]): Uint8Array[] {
  const byNumber = new Map<number, Uint8Array>();
  for (const [page, data] of rows) {
    if (data instanceof Uint8Array) byNumber.set(Number(page), data);
  }
  return pages.map((page) => {
    const data = byNumber.get(page);
    if (!data) throw new Error(`page ${page} cannot be read`);
    return data;
  });
}
