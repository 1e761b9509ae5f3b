// One clear line when a tool's port is taken, instead of a bare EADDRINUSE.

/** The line to show when `error` says the port is in use; null for any other failure. */
export function portTakenMessage(
  error: unknown,
  port: number,
  what: string,
  howToPick: string,
): string | null {
  if ((error as { code?: unknown } | null)?.code !== 'EADDRINUSE') return null;
  return (
    `port ${port} (${what}) is already in use: the preview (npm run web) or the stand-in (npm run standin) ` +
    `may already be running; stop it, or pick another port: ${howToPick}`
  );
}
