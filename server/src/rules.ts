// Input rules of accounts, shared by sign-in, SMS codes, registration and recovery.

/** 8 to 16 characters, no line break, at least one of a-z and one digit. */
export function meetsPasswordRule(pwd: string): boolean {
  const length = [...pwd].length;
  return length >= 8 && length <= 16 && !/[\r\n]/.test(pwd) && /[a-z]/.test(pwd) && /[0-9]/.test(pwd);
}

/** A mainland mobile number. */
export function isMobileTel(tel: string): boolean {
  return /^1[3-9]\d{9}$/.test(tel);
}
