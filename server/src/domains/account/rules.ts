// Input rules of accounts; the password rule is the app's own (src/common/password.ts).

/** A mainland mobile number. */
export function isMobileTel(tel: string): boolean {
  return /^1[3-9]\d{9}$/.test(tel);
}
