// Reads the text of one JSON object as it arrives, without holding all of it: the object's
// values are handed on whole, except lists, whose items are handed on in batches.

/** What the scanner hands on, in the order of the text. */
export interface JsonObjectSink {
  /** A value of the object that is not a list. */
  value(key: string, value: unknown): void;
  listStart(key: string): void;
  /** The next items of the list under [key]. */
  items(key: string, items: unknown[]): void;
  listEnd(key: string): void;
}

/** The text is no JSON object. */
export class JsonSyntaxError extends Error {}

enum S {
  Root,
  FirstKey,
  NextKey,
  Key,
  Colon,
  Value,
  ValueScan,
  AfterValue,
  FirstItem,
  NextItem,
  ItemScan,
  AfterItem,
  Done,
}

enum Kind {
  Composite,
  Text,
  Primitive,
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
/** A character that ends a number, true, false or null. */
const endsPrimitive = (c: number) => c === 0x2c || c === 0x5d || c === 0x7d || isSpace(c);

/** Text of a batch of items handed on at once. */
const BATCH_CHARS = 1 << 18;

function fail(): never {
  throw new JsonSyntaxError('not a JSON object');
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    fail();
  }
}

/**
 * Feed it pieces of text with [push], then [end]. Syntax anywhere (inside the values too, which
 * JSON.parse reads) that is not JSON throws [JsonSyntaxError].
 */
export class JsonObjectScanner {
  private buf = '';
  private pos = 0;
  private state = S.Root;
  private key = '';
  // the value being scanned: where it starts in [buf], how far it is read, and its kind
  private vStart = 0;
  private vPos = 0;
  private kind = Kind.Primitive;
  private depth = 0;
  private inText = false;
  private batch: string[] = [];
  private batchChars = 0;

  constructor(private readonly sink: JsonObjectSink) {}

  push(text: string): void {
    const keep = this.scanning() ? this.vStart : this.pos;
    this.buf = keep >= this.buf.length ? text : this.buf.slice(keep) + text;
    this.pos -= keep;
    this.vStart -= keep;
    this.vPos -= keep;
    this.run(false);
  }

  end(): void {
    this.run(true);
    if (this.state !== S.Done) fail();
  }

  private scanning(): boolean {
    return this.state === S.Key || this.state === S.ValueScan || this.state === S.ItemScan;
  }

  /** Past white space; false when the text ran out first. */
  private skipSpace(): boolean {
    const buf = this.buf;
    let i = this.pos;
    while (i < buf.length && isSpace(buf.charCodeAt(i))) i++;
    this.pos = i;
    return i < buf.length;
  }

  private begin(kind: Kind): void {
    this.vStart = this.pos;
    this.vPos = this.pos + (kind === Kind.Primitive ? 0 : 1);
    this.kind = kind;
    this.depth = kind === Kind.Composite ? 1 : 0;
    this.inText = kind === Kind.Text;
  }

  private beginValue(): void {
    const c = this.buf.charCodeAt(this.pos);
    this.begin(
      c === 0x7b || c === 0x5b ? Kind.Composite : c === QUOTE ? Kind.Text : Kind.Primitive,
    );
  }

  /** Where the text of a string that is open at [from] closes (its quote), or -1. */
  private closingQuote(from: number): number {
    const buf = this.buf;
    let i = from;
    for (;;) {
      const q = buf.indexOf('"', i);
      if (q < 0) return -1;
      let slashes = 0;
      for (let j = q - 1; buf.charCodeAt(j) === BACKSLASH; j--) slashes++;
      if (slashes % 2 === 0) return q;
      i = q + 1;
    }
  }

  /** Reads on in the value; its end (one past it), or -1 when the text ran out first. */
  private scanValue(final: boolean): number {
    const buf = this.buf;
    let i = this.vPos;
    if (this.kind === Kind.Primitive) {
      while (i < buf.length && !endsPrimitive(buf.charCodeAt(i))) i++;
      this.vPos = i;
      if (i < buf.length || final) {
        if (i === this.vStart) fail();
        return i;
      }
      return -1;
    }
    for (;;) {
      if (this.inText) {
        const q = this.closingQuote(i);
        if (q < 0) {
          // the backslashes before a quote still to come stay in the text, so they are counted then
          this.vPos = buf.length;
          return -1;
        }
        this.inText = false;
        i = q + 1;
        if (this.kind === Kind.Text) return i;
        continue;
      }
      for (; i < buf.length; i++) {
        const c = buf.charCodeAt(i);
        if (c === QUOTE) break;
        if (c === 0x7b || c === 0x5b) this.depth++;
        else if (c === 0x7d || c === 0x5d) {
          if (--this.depth === 0) return i + 1;
        }
      }
      if (i >= buf.length) {
        this.vPos = i;
        return -1;
      }
      this.inText = true;
      i++;
    }
  }

  private flush(): void {
    if (this.batch.length === 0) return;
    const items = parse(`[${this.batch.join(',')}]`) as unknown[];
    this.batch = [];
    this.batchChars = 0;
    this.sink.items(this.key, items);
  }

  private run(final: boolean): void {
    for (;;) {
      switch (this.state) {
        case S.Root:
          if (!this.skipSpace()) return;
          if (this.buf.charCodeAt(this.pos++) !== 0x7b) fail();
          this.state = S.FirstKey;
          break;
        case S.FirstKey:
        case S.NextKey: {
          if (!this.skipSpace()) return;
          const c = this.buf.charCodeAt(this.pos);
          if (c === 0x7d && this.state === S.FirstKey) {
            this.pos++;
            this.state = S.Done;
          } else if (c === QUOTE) {
            this.begin(Kind.Text);
            this.state = S.Key;
          } else fail();
          break;
        }
        case S.Key: {
          const end = this.scanValue(final);
          if (end < 0) return;
          this.key = parse(this.buf.slice(this.vStart, end)) as string;
          this.pos = end;
          this.state = S.Colon;
          break;
        }
        case S.Colon:
          if (!this.skipSpace()) return;
          if (this.buf.charCodeAt(this.pos++) !== 0x3a) fail();
          this.state = S.Value;
          break;
        case S.Value:
          if (!this.skipSpace()) return;
          if (this.buf.charCodeAt(this.pos) === 0x5b) {
            this.pos++;
            this.sink.listStart(this.key);
            this.state = S.FirstItem;
          } else {
            this.beginValue();
            this.state = S.ValueScan;
          }
          break;
        case S.ValueScan: {
          const end = this.scanValue(final);
          if (end < 0) return;
          this.sink.value(this.key, parse(this.buf.slice(this.vStart, end)));
          this.pos = end;
          this.state = S.AfterValue;
          break;
        }
        case S.AfterValue: {
          if (!this.skipSpace()) return;
          const c = this.buf.charCodeAt(this.pos++);
          if (c === 0x2c) this.state = S.NextKey;
          else if (c === 0x7d) this.state = S.Done;
          else fail();
          break;
        }
        case S.FirstItem:
        case S.NextItem:
          if (!this.skipSpace()) return;
          if (this.state === S.FirstItem && this.buf.charCodeAt(this.pos) === 0x5d) {
            this.pos++;
            this.sink.listEnd(this.key);
            this.state = S.AfterValue;
          } else {
            this.beginValue();
            this.state = S.ItemScan;
          }
          break;
        case S.ItemScan: {
          const end = this.scanValue(final);
          if (end < 0) return;
          const text = this.buf.slice(this.vStart, end);
          this.batch.push(text);
          this.batchChars += text.length;
          if (this.batchChars >= BATCH_CHARS) this.flush();
          this.pos = end;
          this.state = S.AfterItem;
          break;
        }
        case S.AfterItem: {
          if (!this.skipSpace()) return;
          const c = this.buf.charCodeAt(this.pos++);
          if (c === 0x2c) this.state = S.NextItem;
          else if (c === 0x5d) {
            this.flush();
            this.sink.listEnd(this.key);
            this.state = S.AfterValue;
          } else fail();
          break;
        }
        case S.Done:
          if (this.skipSpace()) fail();
          return;
      }
    }
  }
}
