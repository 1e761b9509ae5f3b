// Shared by device.native.ts and expoAudio.ts: the app speaks plain absolute
// paths, the native file, audio and share modules want "file://" URIs.

/**
 * The "file://" URI of an absolute path, each name percent-encoded: the native
 * side decodes the URI back to a path, so a space, "%", "#" or "?" in a name
 * would otherwise break the URI or name another file. A URI passes unchanged.
 */
export function toFileUri(path: string): string {
  if (path.startsWith('file://')) return path;
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The absolute path (no trailing "/") of a "file://" URI the native side handed over. */
export function fromFileUri(uri: string): string {
  const encoded = uri.replace(/^file:\/\//, '');
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    // Not percent-encoded after all (a lone "%"): the text is the path.
    path = encoded;
  }
  return path.replace(/\/+$/, '');
}
