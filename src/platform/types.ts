// The one seam between domain code and the device. Everything the app needs
// from Android, a browser or Node goes through a `Platform` object.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

export interface DbConnection {
  /** Runs one statement with positional "?" parameters; yields the rows in SQLite's order. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** A file open for appending UTF-8 text. */
export interface AppendHandle {
  append(text: string): Promise<void>;
  close(): Promise<void>;
}

/** A file open for reading in pieces, so that a large file never has to be in memory whole. */
export interface ReadHandle {
  /** The next bytes, at most `maxBytes` of them; null at the end of the file. */
  read(maxBytes: number): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

/** File operations on absolute paths (no "file://" prefix). */
export interface FileSystem {
  /** Creates the folder and its missing parents; no error when it exists. */
  mkdirp(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Names (not paths) of the entries of a folder. */
  list(path: string): Promise<string[]>;
  /** Deletes a file or a folder with everything in it; a missing path is no error. */
  remove(path: string): Promise<void>;
  readBase64(path: string): Promise<string>;
  readText(path: string): Promise<string>;
  /** Replaces the file with the decoded bytes. */
  writeBase64(path: string, base64: string): Promise<void>;
  /** Replaces the file with the bytes. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Appends UTF-8 text without reading the file; creates it when missing. */
  appendText(path: string, text: string): Promise<void>;
  /**
   * Opens a file for many appends (creating it when missing), so that each
   * append costs only its own size. The text is complete in the file once
   * `close` has resolved; always close the handle, also after a failure.
   */
  openAppend(path: string): Promise<AppendHandle>;
  /**
   * Opens a file (or a document the picker yielded) for chunked reads; always
   * close the handle, also after a failure.
   */
  openRead(path: string): Promise<ReadHandle>;
  /** Size in bytes; fails for a missing file. */
  size(path: string): Promise<number>;
  /** Moves a file, replacing the target. */
  move(from: string, to: string): Promise<void>;
}

export interface SecureStore {
  get(service: string): Promise<string | null>;
  set(service: string, value: string): Promise<void>;
  remove(service: string): Promise<void>;
}

export interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** The part of a fetch Response the app reads; `body` streams on every platform. */
export interface FetchResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export type FetchFn = (url: string, init?: FetchInit) => Promise<FetchResponse>;

/** A WebSocket-like connection: open/message/error/close events, send and close. */
export interface SocketLike {
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  /** The handshake succeeded; the answer's headers with lower-case names, where the platform shows them. */
  onupgrade?: ((info: { headers: Record<string, string> }) => void) | null;
  /** The server refused the handshake with an HTTP answer, where the platform shows it; no open follows. */
  onrefused?: ((info: { status: number; body: string }) => void) | null;
  send(data: Uint8Array | string): void;
  close(): void;
}

/** Opens a socket to `url` sending `headers` with the opening handshake. */
export type SocketFactory = (url: string, headers: Record<string, string>) => SocketLike;

/** One loaded audio file. */
export interface AudioPlayer {
  /** Starts playback, resumes it from the paused position, or starts again after the end. */
  play(): void;
  /** Pauses, keeping the position. */
  pause(): void;
  /** Stops at once and frees the player; nothing is reported afterwards. */
  release(): void;
  /** Where playback is, in milliseconds from the start (0 once released). */
  positionMs(): number;
  /** Moves playback to `ms`, playing or paused as it was; after the end, the next `play` starts there. */
  seekTo(ms: number): void;
}

/** Playback stopped by itself: true at the end of the file, false when the platform ended it with an error. */
export type AudioEndListener = (reachedEnd: boolean) => void;

export interface AudioFacility {
  /** Sets the process-wide media-playback category ("Playback"). */
  setPlaybackCategory(): Promise<void>;
  /**
   * Loads one audio file (absolute path); yields the player once it is ready
   * to play, or fails with the loading error (a missing file fails).
   */
  load(path: string, onEnd: AudioEndListener): Promise<AudioPlayer>;
}

export interface ShareOptions {
  mimeType: string;
  dialogTitle?: string;
  /** Uniform type identifier for iOS. */
  uti?: string;
}

export interface ShareFacility {
  isAvailable(): Promise<boolean>;
  /** Opens the share sheet for an absolute file path; a user cancel resolves normally. */
  share(path: string, options: ShareOptions): Promise<void>;
}

export interface PrintOptions {
  /** Page size in points; A4 is 595 × 842. */
  width: number;
  height: number;
}

/**
 * Renders HTML to a PDF file and yields its absolute path. On the web, which
 * has no renderer, the file is the print document (".html"): sharing it with
 * the PDF type opens the browser's print dialog.
 */
export type PrintToPdf = (html: string, options: PrintOptions) => Promise<string>;

export interface PickImageOptions {
  /** The crop frame takes any aspect ratio (else square) where the platform offers a crop step. */
  freeStyle?: boolean;
  /** Bounds of the resulting image; a larger picture is scaled down to fit inside. */
  width?: number;
  height?: number;
  /** JPEG quality of the result, 0–1. */
  quality?: number;
  /** Title of the crop step where the platform shows one. */
  cropTitle?: string;
}

export interface PickedImage {
  /** Absolute path (no "file://") of the resulting JPEG. */
  uri: string;
  width: number;
  height: number;
  /** Size of the resulting file in bytes. */
  size: number;
  mime: string;
  /** The chosen crop rectangle in pixels of the source picture, when the platform reports one. */
  cropWidth?: number;
  cropHeight?: number;
}

/** Yields null when the user cancels. */
export type PickImage = (options: PickImageOptions) => Promise<PickedImage | null>;

export interface PickDocumentOptions {
  /** MIME types the picker offers; any file when absent. */
  mimeTypes?: readonly string[];
}

export interface PickedDocument {
  /** A path that `fs.openRead` reads (on the web a stand-in for the picked file, not a stored file). */
  path: string;
  /** The file's own name, for showing. */
  name: string;
  /** Size in bytes when the platform reports it. */
  size: number | null;
  /** A copy the picker made for the app (a phone's picker copies into the cache): the caller removes it when done. */
  temporary?: boolean;
}

/** Opens the system file picker; yields null when the user cancels. */
export type PickDocument = (options?: PickDocumentOptions) => Promise<PickedDocument | null>;

/** Yields YYYY-MM-DD or null when the user cancels. */
export type PickDate = (initial: string | null) => Promise<string | null>;

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** The raw text behind the message, shown only on request ("详情"). */
  detail?: string;
}

export type AlertFn = (
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => void;

/** The optional Android foreground-service module. */
export interface KeepAliveModule {
  start(title: string, text: string): Promise<void>;
  stop(): Promise<void>;
}

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateFacility {
  subscribe(listener: (state: AppStateName) => void): { remove(): void };
}

/** A stored file's URI held by one view. */
export interface FileUriLease {
  /** The URI; null when the file does not exist or cannot be read. */
  readonly uri: Promise<string | null>;
  /** Lets go of the URI (a web object URL is revoked once no view holds it); a second call does nothing. */
  release(): void;
  /**
   * Where a URI stands for one version of the file (the web's object URLs):
   * calls `listener` once when the file is written again or removed. The URI
   * is not revoked before it is released, so a view can keep what it drew
   * until a new lease's URI is ready. Absent where a URI follows its path.
   */
  onChange?(listener: () => void): () => void;
}

/**
 * Overrides of service base URLs: a provider id (including "ark") maps to its
 * base URL, "tts" to the speech WebSocket URL.
 */
export type Endpoints = Readonly<Record<string, string>>;

/**
 * A few small texts read synchronously at start-up, before the database is
 * open: what the first screen draws meanwhile. Writes may be dropped (a full
 * or disabled store); readers treat a missing or unreadable text as none.
 */
export interface LocalCache {
  read(key: string): string | null;
  /** Stores `value` under `key`; null removes it. */
  write(key: string, value: string | null): void;
}

export interface Platform {
  os: 'android' | 'ios' | 'web' | 'node';
  /** Absolute, without a trailing "/". */
  documentDir: string;
  openDatabase(name: string): Promise<DbConnection>;
  fs: FileSystem;
  secureStore: SecureStore;
  fetch: FetchFn;
  openSocket: SocketFactory;
  audio: AudioFacility;
  share: ShareFacility;
  printToPdf: PrintToPdf;
  pickImage: PickImage;
  pickDate: PickDate;
  pickDocument: PickDocument;
  alert: AlertFn;
  keepAlive: KeepAliveModule | null;
  appState: AppStateFacility;
  /**
   * Holds the URI that shows a stored file (absolute path) in an image or a
   * player until the lease is released; views that show the same file share
   * one URI. Every lease must be released when its view goes away.
   */
  acquireFileUri(path: string): FileUriLease;
  /**
   * Writes a small JPEG of the picture at `source` to `target` (absolute
   * paths), scaled down to at most `longSide` pixels on its long side, so
   * that lists never decode full pictures.
   */
  makeThumbnail(source: string, target: string, longSide: number): Promise<void>;
  /** Null where the database opens at once (a phone's SQLite), so there is nothing to draw before it. */
  localCache: LocalCache | null;
  log(line: string): void;
  now(): number;
  randomUUID(): string;
  endpoints: Endpoints;
}
