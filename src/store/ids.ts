import { getPlatform } from '../platform';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A random RFC 4122 version-4 UUID, canonical lowercase, from the platform's strong source. */
export function newId(): string {
  const id = getPlatform().randomUUID().toLowerCase();
  if (!UUID_V4.test(id)) throw new Error(`random source gave no v4 UUID: ${id}`);
  return id;
}
