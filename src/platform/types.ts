// The one seam between domain code and the device. Everything the app needs
// from Android, a browser or Node goes through a `Platform` object.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

export interface DbConnection {
  /** Runs one statement with positional "?" parameters; yields the rows in SQLite's order. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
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
  writeText(path: string, text: string): Promise<void>;
  /** Appends UTF-8 text without reading the file; creates it when missing. */
  appendText(path: string, text: string): Promise<void>;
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
  send(data: Uint8Array | string): void;
  close(): void;
}

/** Opens a socket to `url` sending `headers` with the opening handshake. */
export type SocketFactory = (url: string, headers: Record<string, string>) => SocketLike;

export interface AudioPlayer {
  play(): void;
  pause(): void;
  release(): void;
  /** Called once when playback reaches the end. */
  onEnded(listener: () => void): void;
}

export interface AudioFacility {
  /** Loads one audio file (absolute path) into a player. */
  load(path: string): AudioPlayer;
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

/** Renders HTML to a PDF file and yields its absolute path. */
export type PrintToPdf = (html: string, options: PrintOptions) => Promise<string>;

export interface PickImageOptions {
  /** Crop aspect [width, height] when the platform offers a crop step. */
  aspect?: [number, number];
  quality?: number;
}

export interface PickedImage {
  /** Absolute path or file URI of the picked (and cropped) image. */
  uri: string;
  width: number;
  height: number;
}

/** Yields null when the user cancels. */
export type PickImage = (options: PickImageOptions) => Promise<PickedImage | null>;

/** Yields YYYY-MM-DD or null when the user cancels. */
export type PickDate = (initial: string | null) => Promise<string | null>;

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type AlertFn = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** The optional Android foreground-service module. */
export interface KeepAliveModule {
  start(title: string, text: string): Promise<void>;
  stop(): Promise<void>;
}

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateFacility {
  subscribe(listener: (state: AppStateName) => void): { remove(): void };
}

/**
 * Overrides of service base URLs: a provider id (including "ark") maps to its
 * base URL, "tts" to the speech WebSocket URL.
 */
export type Endpoints = Readonly<Record<string, string>>;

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
  alert: AlertFn;
  keepAlive: KeepAliveModule | null;
  appState: AppStateFacility;
  /**
   * The URI that shows a stored file (absolute path) in an image or a player;
   * null when the file does not exist.
   */
  fileUri(path: string): Promise<string | null>;
  log(line: string): void;
  now(): number;
  randomUUID(): string;
  endpoints: Endpoints;
}
