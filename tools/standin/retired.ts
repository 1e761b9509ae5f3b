// The stand-in's own dated list of model ids the real services have shut down.
// Deliberately not read from the app's catalog: when the app keeps offering an
// id past its date, our tests fail the way the real service fails a parent.
// To add a shutdown, add a row; `shutdown` is an ISO time in the service's own
// zone, and its date part is what a model list reports.

import { PROVIDER_IDS, type ProviderId } from '../../src/config';

/** A chat provider id, or "ark-images" for Ark's image generation. */
export type RetiredService = Exclude<ProviderId, 'custom'> | 'ark-images';

export interface RetiredModel {
  service: RetiredService;
  id: string;
  shutdown: string;
  /** Set when the service keeps answering the id from its shutdown on, with this model. */
  routedTo?: string;
}

const rows = (service: RetiredService, shutdown: string, ids: string[]): RetiredModel[] =>
  ids.map((id) => ({ service, id, shutdown }));

// From each service's announcements as of 2027-01-03; Ark's and Moonshot's dates still await a second source.
export const RETIRED_MODELS: readonly RetiredModel[] = [
  ...rows('ark', '2026-11-24T14:00:00+08:00', ['doubao-seed-2-0-pro-260215']),
  ...rows('ark-images', '2026-11-24T14:00:00+08:00', [
    'doubao-seedream-5-0-260128',
    'doubao-seedream-5-0-lite-260128',
  ]),
  // DeepSeek: "fully retired and inaccessible after Jul 24th, 2026, 15:59 (UTC)".
  ...rows('deepseek', '2026-07-24T15:59:00Z', ['deepseek-chat', 'deepseek-reasoner']),
  ...rows('openai', '2026-12-11T00:00:00Z', ['gpt-5', 'gpt-5-mini', 'gpt-5-nano']),
  ...rows('openai', '2027-01-14T00:00:00Z', ['gpt-4.1', 'gpt-4.1-mini', 'gpt-4o', 'gpt-4o-mini']),
  ...rows('openrouter', '2026-12-11T00:00:00Z', ['openai/gpt-5-mini']),
  // Google routes these to their replacements from the shutdown on, rather than refusing them.
  { service: 'gemini', id: 'gemini-2.5-pro', shutdown: '2026-12-01T00:00:00Z', routedTo: 'gemini-3.8-flash' },
  {
    service: 'gemini',
    id: 'gemini-2.5-flash',
    shutdown: '2026-12-01T00:00:00Z',
    routedTo: 'gemini-3.5-flash-lite',
  },
  ...rows('moonshot', '2026-08-31T00:00:00+08:00', ['kimi-k2-0905-preview', 'kimi-k2.5']),
  // Alibaba's notice on retiring historical mainline models.
  ...rows('dashscope', '2026-10-10T00:00:00+08:00', ['qwen-vl-max', 'qwen-vl-plus', 'qwen-turbo']),
];

/**
 * Retired names a service answers, with no announced date, under the id that
 * really answers; its response body names the answering model, as the real one does.
 */
export const ROUTED_MODELS: Readonly<Partial<Record<RetiredService, Readonly<Record<string, string>>>>> = {
  // DeepSeek's price page: the old names still answer, served by V4.1 Flash; V4 Pro is a model of its own.
  deepseek: { 'deepseek-v4-flash': 'deepseek-flash', 'deepseek-v4-flash-vision-exp': 'deepseek-flash' },
};

function entry(service: RetiredService, id: string): RetiredModel | undefined {
  return RETIRED_MODELS.find((m) => m.service === service && m.id === id);
}

/** True when the service has shut the id down by `nowMs` (it may still route it elsewhere). */
export function isShutDown(service: RetiredService, id: string, nowMs: number): boolean {
  const m = entry(service, id);
  return m !== undefined && nowMs >= Date.parse(m.shutdown);
}

/** True when the service refuses the id at `nowMs`. */
export function isRetired(service: RetiredService, id: string, nowMs: number): boolean {
  return isShutDown(service, id, nowMs) && entry(service, id)?.routedTo === undefined;
}

/** The announced shutdown date (YYYY-MM-DD) of an id, or null when none is known. */
export function shutdownDate(service: RetiredService, id: string): string | null {
  return entry(service, id)?.shutdown.slice(0, 10) ?? null;
}

/** The id a service answers with for a requested one at `nowMs`. */
export function answeringModel(service: string | undefined, id: string, nowMs: number): string {
  const known = service as RetiredService;
  const routed = isShutDown(known, id, nowMs) ? entry(known, id)?.routedTo : undefined;
  return routed ?? ROUTED_MODELS[known]?.[id] ?? id;
}

// Every provider but "custom", whose service nobody knows.
const LISTED: ReadonlySet<string> = new Set(PROVIDER_IDS.filter((id) => id !== 'custom'));

/** The list a request is checked against; null for the generic base and "custom", which know no service. */
export function retiredServiceOf(
  provider: string | undefined,
  route: 'chat' | 'image' | 'models',
): RetiredService | null {
  if (provider === undefined || !LISTED.has(provider)) return null;
  return provider === 'ark' && route === 'image' ? 'ark-images' : (provider as RetiredService);
}
