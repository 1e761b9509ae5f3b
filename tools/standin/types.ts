// The stand-in's public types, and the context its services share.
import type { LikenessRule, LikenessScript } from './likeness';
export type Service = 'chat' | 'models' | 'image' | 'tts';

export interface Timing {
  latencyMs?: number;
}

/** A JSON value, raw text, or a function of the request giving either. */
export type BodyValue = unknown | ((req: RecordedRequest) => unknown);

export type HttpFault =
  | { kind: 'error'; status: number; body?: BodyValue; echoKey?: boolean; retryAfter?: number }
  | { kind: 'silence'; afterContent?: string }
  | { kind: 'drop'; afterContent?: string };

export type ChatStep = Timing &
  (
    | HttpFault
    | {
        kind: 'answer';
        content: string;
        reasoning?: string;
        /** Characters per streamed event. */
        pieceSize?: number;
        intervalMs?: number;
        /** Comment lines sent before the answer. */
        keepAlive?: { everyMs: number; count: number };
      }
    | { kind: 'refusal' }
    | { kind: 'raw'; pieces: string[]; status?: number; intervalMs?: number }
    | { kind: 'midStreamError'; afterContent?: string; error: unknown }
  );

export type JsonStep = Timing & (HttpFault | { kind: 'json'; body: BodyValue } | { kind: 'mixedModels' });

export type TtsStep = Timing &
  (
    | {
        kind: 'audio';
        text?: string;
        sessionId?: string;
        noAudio?: boolean;
        finishPayload?: string;
        textMessage?: boolean;
        /** Sends no sentence or word timings even when the request asks for them. */
        noTimings?: boolean;
        /** Raw text sent in place of each timing payload (to try a malformed one). */
        timingPayload?: string;
      }
    | { kind: 'errorFrame'; code: number; message: string }
    | { kind: 'closeMidSession'; afterAudio?: number; code?: number; reason?: string }
    | { kind: 'malformed'; afterAudio?: number }
    | { kind: 'silence' }
    | { kind: 'frames'; frames: Uint8Array[]; close?: boolean }
    | { kind: 'refuseHandshake'; status: number; body?: string }
    | { kind: 'sessionFailed'; statusCode: number; message: string; afterAudio?: number }
    | { kind: 'textError'; text: string }
    | { kind: 'gzipFrame' }
  );

export interface StepOf {
  chat: ChatStep;
  models: JsonStep;
  image: JsonStep;
  tts: TtsStep;
}

export interface RecordedRequest {
  service: Service;
  /**
   * The provider the request was addressed to, read from its base path ("openai"
   * for …/openai/v1, "ark" for …/api/v3); absent on the generic base and for speech.
   */
  provider?: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Parsed JSON body (the request JSON of the speech frame), or the raw text when it is not JSON. */
  body: unknown;
  /** The query string of the path, without "?"; empty when none. */
  query: string;
  /** The bearer key, or the speech service's X-Api-Key (X-Api-Access-Key in the APP ID form). */
  apiKey: string;
  /** The raw client frame of a speech session. */
  frame?: Uint8Array;
  /** The frames the speech client sent after its request (FinishConnection). */
  laterFrames?: Uint8Array[];
}

export interface StandinOptions {
  port?: number;
  host?: string;
  /** Characters per event of the default story stream. */
  pieceSize?: number;
  /** Pause between events of the default story stream (a demo shows the text growing). */
  pieceIntervalMs?: number;
  /** The stand-in's clock, in epoch milliseconds: it decides which model ids have been shut down. */
  now?: () => number;
  /** Takes scripts over HTTP from this machine (control.ts); off unless asked for. */
  control?: boolean;
}

export interface Standin {
  port: number;
  /** Generic OpenAI-compatible base that knows no provider, e.g. http://127.0.0.1:P/v1 */
  baseUrl: string;
  arkBaseUrl: string;
  ttsUrl: string;
  /** Ready for createNodePlatform({ endpoints }): one base path per provider, plus "tts". */
  endpoints: Record<string, string>;
  script<S extends Service>(service: S, ...steps: StepOf[S][]): void;
  always<S extends Service>(service: S, step: StepOf[S] | null): void;
  /** Sets how likeness checks are answered, replacing earlier rules. */
  likeness(...rules: LikenessRule[]): void;
  setLatency(ms: number, count?: number): void;
  requests: RecordedRequest[];
  reset(): void;
  close(): Promise<void>;
}

/** What the front door lends each service: the clock, timers, scripts and latency. */
export interface ServiceContext {
  options: StandinOptions;
  likeness: LikenessScript;
  now(): number;
  /** A pause that ends early when the stand-in closes. */
  sleep(ms: number): Promise<void>;
  nextStep<S extends Service>(service: S): StepOf[S] | undefined;
  applyLatency(step: Timing | undefined): Promise<void>;
  isClosed(): boolean;
}
