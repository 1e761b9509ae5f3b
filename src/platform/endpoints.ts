import type { Endpoints } from './types';

/** Parses the build's endpoint overrides (JSON object of strings); anything else gives none. */
export function parseEndpoints(json: string | undefined): Endpoints {
  if (!json) return {};
  try {
    const value: unknown = JSON.parse(json);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: Record<string, string> = {};
    for (const [key, url] of Object.entries(value)) if (typeof url === 'string') out[key] = url;
    return out;
  } catch {
    return {};
  }
}
