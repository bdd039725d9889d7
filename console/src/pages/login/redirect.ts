/** Where to go after signing in: the console page asked for, never another site. */
export function safeRedirect(asked: unknown): string {
  const to = Array.isArray(asked) ? asked[0] : asked;
  if (typeof to !== 'string' || !to.startsWith('/') || to.startsWith('//') || to.startsWith('/login'))
    return '/overview';
  return to;
}
