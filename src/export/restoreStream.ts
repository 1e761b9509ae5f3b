// Reads a backup file piece by piece. The streaming parser builds the records
// one entry at a time; the base64 text of a medium, by far the bulk of the
// file, is taken past the parser's byte-by-byte loop: once the parser has read
// a media key and its colon, the text up to the closing quote (base64 has no
// quotes or escapes) is collected with native searches, and the parser is fed
// a short stand-in value instead.
import { JSONParser, TokenType } from '@streamparser/json';

import { AppError, asciiBytes, concatBytes, indexOfBytes, type ReadHandle } from '../platform';

import { Base64Decoder, MEDIA_KEYS } from './restoreValidation';

export type BackupList = 'babies' | 'portraits' | 'books' | 'pages' | 'settings';

export type BackupEvent =
  | { kind: 'header'; key: string; value: unknown }
  | {
      kind: 'entry';
      list: BackupList;
      /** 0-based position in its list. */
      index: number;
      value: unknown;
      /** The media taken past the parser, by media key: their bytes, or null where the text was not clean base64. */
      media: ReadonlyMap<string, Uint8Array | null>;
    };

export const NOT_A_BACKUP_MESSAGE = '不是米粒獭绘本的备份文件';
export const DAMAGED_BACKUP_MESSAGE = '备份文件不完整或已损坏';
export const TOO_DEEP_MESSAGE = '备份文件已损坏：数据嵌套过深';

/** The value the parser sees for a medium whose text was taken past it. */
export const MEDIUM_TAKEN = '\u0000';
const MEDIUM_TAKEN_JSON = asciiBytes('"\\u0000"');

const READ_BYTES = 2 * 1024 * 1024;
// A media key's end, its colon and the opening quote of its text. In valid
// JSON the quote after "4" cannot be escaped, so this is always a key ending
// in "Base64"; the parser's own tokens decide whether it is a media member.
const MARKER = asciiBytes('Base64":"');
const QUOTE = 0x22;
// Root object, list, entry.
const ENTRY_DEPTH = 3;
// A backup nests five levels at most (the file, a list, an entry, a book's
// scene list, a scene); anything far deeper is refused as it arrives: the
// parser's work per value grows with the depth, and no check need walk it.
const MAX_DEPTH = 32;

const PATHS = ['$.format', '$.version', '$.exportedAt', '$.counts'].concat(
  ['babies', 'portraits', 'books', 'pages', 'settings'].map((list) => `$.${list}.*`),
);

/** A failure of the file that already has its own words; the parser's errors are replaced by ours. */
class ParseError extends Error {
  constructor(message: string) {
    super(message);
    // Keeps instanceof working when classes are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * The parser decodes each run of non-ASCII bytes with a decoder of its own that
 * drops a leading U+FEFF as a byte-order mark, so a text would lose every U+FEFF
 * that begins such a run (at its start, after an ASCII character or at a read
 * boundary). Its string builder gets a decoder that keeps them. Strings fed to
 * the parser are encoded back to bytes first, so decoding before it would not help.
 * (A byte-order mark before the whole file is still skipped, by the tokenizer.)
 */
function keepByteOrderMarks(parser: JSONParser): void {
  const builder = (parser as unknown as { tokenizer?: { bufferedString?: { decoder?: unknown } } }).tokenizer
    ?.bufferedString;
  if (!builder || !(builder.decoder instanceof TextDecoder))
    throw new AppError('无法读取备份文件，请更新应用后再试。', {
      detail: '@streamparser/json: no string decoder to replace',
      kind: 'restore',
    });
  builder.decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
}

const ENGINE_MISSING_MESSAGE = '这台设备无法读取备份文件，请更新应用后再试。';

/**
 * The parser decodes strings with the engine's TextDecoder, failing on broken
 * bytes (`fatal`), and the text keeps its byte-order marks (`ignoreBOM`). The
 * Hermes of React Native 0.88 has one with both; an engine without them would
 * fail mid-file with its own words, or quietly read broken text, so it is
 * refused before the first byte.
 */
function checkEngineDecoder(): void {
  const fail = (detail: string) => new AppError(ENGINE_MISSING_MESSAGE, { detail, kind: 'restore' });
  if (typeof TextDecoder !== 'function') throw fail('this engine has no TextDecoder');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch (error) {
    throw fail(`TextDecoder refuses utf-8: ${String(error)}`);
  }
  if (decoder.fatal !== true || decoder.ignoreBOM !== true)
    throw fail('TextDecoder ignores fatal / ignoreBOM');
}

class BackupParser {
  private readonly parser = new JSONParser({ paths: PATHS, keepStack: false });
  private depth = 0;
  private lastToken: TokenType | null = null;
  private lastValue: unknown = null;
  private keyBeforeColon: unknown = null;
  private entryMedia = new Map<string, Uint8Array | null>();
  // Decoded as it arrives: the text of a medium is never held whole.
  private medium: Base64Decoder | null = null;
  private mediumKey = '';
  private carry: Uint8Array | null = null;
  private sawHeader = false;
  private ended = false;
  /** Events completed by the bytes written so far, oldest first; the caller drains it. */
  readonly events: BackupEvent[] = [];

  constructor() {
    keepByteOrderMarks(this.parser);
    this.parser.onToken = ({ token, value }) => {
      if (token === TokenType.LEFT_BRACE || token === TokenType.LEFT_BRACKET) {
        this.depth += 1;
        if (this.depth > MAX_DEPTH) throw new ParseError(TOO_DEEP_MESSAGE);
        if (token === TokenType.LEFT_BRACE && this.depth === ENTRY_DEPTH) this.entryMedia = new Map();
      } else if (token === TokenType.RIGHT_BRACE || token === TokenType.RIGHT_BRACKET) {
        this.depth -= 1;
      }
      this.keyBeforeColon =
        token === TokenType.COLON && this.lastToken === TokenType.STRING ? this.lastValue : null;
      this.lastToken = token;
      this.lastValue = value;
    };
    this.parser.onValue = ({ value, key, stack }) => {
      if (stack.length === 1) {
        this.sawHeader = true;
        this.events.push({ kind: 'header', key: String(key), value });
        return;
      }
      const list = stack[1]?.key as BackupList;
      this.events.push({ kind: 'entry', list, index: Number(key), value, media: this.entryMedia });
    };
    this.parser.onEnd = () => {
      this.ended = true;
    };
  }

  private feed(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    try {
      this.parser.write(bytes);
    } catch (error) {
      if (error instanceof ParseError) throw error;
      throw new Error(this.sawHeader ? DAMAGED_BACKUP_MESSAGE : NOT_A_BACKUP_MESSAGE);
    }
  }

  private atMediaValue(): boolean {
    return (
      this.depth === ENTRY_DEPTH &&
      this.lastToken === TokenType.COLON &&
      typeof this.keyBeforeColon === 'string' &&
      MEDIA_KEYS.has(this.keyBeforeColon)
    );
  }

  write(chunk: Uint8Array): void {
    let buf = chunk;
    if (this.carry) {
      buf = concatBytes([this.carry, buf]);
      this.carry = null;
    }
    let pos = 0;
    while (pos < buf.length) {
      if (this.medium) {
        const end = buf.indexOf(QUOTE, pos);
        if (end < 0) {
          this.medium.push(buf.subarray(pos));
          return;
        }
        this.medium.push(buf.subarray(pos, end));
        this.entryMedia.set(this.mediumKey, this.medium.finish());
        this.medium = null;
        this.feed(MEDIUM_TAKEN_JSON);
        pos = end + 1;
        continue;
      }
      const found = indexOfBytes(buf, MARKER, pos);
      if (found < 0) {
        // A marker may begin at the end of this chunk and go on in the next.
        const keep = Math.min(MARKER.length - 1, buf.length - pos);
        this.feed(buf.subarray(pos, buf.length - keep));
        // A copy: the reader may reuse its array for the next read.
        this.carry = buf.slice(buf.length - keep);
        return;
      }
      const quote = found + MARKER.length - 1;
      this.feed(buf.subarray(pos, quote));
      if (this.atMediaValue()) {
        this.medium = new Base64Decoder();
        this.mediumKey = this.keyBeforeColon as string;
      } else {
        this.feed(buf.subarray(quote, quote + 1));
      }
      pos = quote + 1;
    }
  }

  end(): void {
    if (this.carry) this.feed(this.carry);
    this.carry = null;
    if (this.medium || !this.ended)
      throw new Error(this.sawHeader ? DAMAGED_BACKUP_MESSAGE : NOT_A_BACKUP_MESSAGE);
  }
}

/**
 * Reads the file through `handle` and hands every header member and entry to
 * `onEvent` in file order, awaiting each before reading on; so memory holds
 * one read and the entries it completed, never the file.
 */
export async function readBackup(
  handle: ReadHandle,
  onEvent: (event: BackupEvent) => Promise<void>,
): Promise<void> {
  checkEngineDecoder();
  const parser = new BackupParser();
  const drain = async () => {
    while (parser.events.length > 0) await onEvent(parser.events.shift()!);
  };
  for (;;) {
    const bytes = await handle.read(READ_BYTES);
    if (bytes === null) break;
    parser.write(bytes);
    await drain();
  }
  parser.end();
  await drain();
}
