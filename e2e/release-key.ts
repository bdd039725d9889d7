// The publisher key of the browser tests' servers: each worker's server checks console releases
// against its public half, and the tests sign packages with its private half.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSigningKey, newKeyPair } from '../server/src/domains/updates/release';

const pair = newKeyPair();
export const RELEASE_KEY = loadSigningKey(pair.privatePem, pair.publicPem);
export const RELEASE_PUBLIC_PEM = pair.publicPem;

/** Writes the public half into a server's data folder; the setting that names it. */
export function releaseKeySetting(dataDir: string): Record<string, string> {
  const file = join(dataDir, 'release-public.pem');
  writeFileSync(file, pair.publicPem);
  return { VARNOK_RELEASE_PUBLIC_KEY_FILE: file };
}
