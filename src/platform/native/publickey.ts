// The key the web build was made with; `cap sync` gives the live-update plugin the same file.
const keyFiles = import.meta.glob<string>('/resources/live-update-public.pem', {
  query: '?raw',
  import: 'default',
  eager: true,
});
const PUBLIC_KEY: string | undefined = Object.values(keyFiles)[0]?.trim() || undefined;

/** The public key (PEM) resource packages are signed for; undefined when the build holds none. */
export function publicKey(): string | undefined {
  return PUBLIC_KEY;
}
