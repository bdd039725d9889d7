/**
 * The rule for a new password, at registration and recovery: 8 to 16 characters, none of them a
 * line break, with at least one lower-case letter a-z and one digit. Upper-case letters are
 * allowed but do not count as the letter.
 */
export const PasswordRule = {
  MIN_LENGTH: 8,
  MAX_LENGTH: 16,

  accepts(pwd: string): boolean {
    const length = [...pwd].length;
    return (
      length >= PasswordRule.MIN_LENGTH &&
      length <= PasswordRule.MAX_LENGTH &&
      !/[\r\n]/.test(pwd) &&
      /[a-z]/.test(pwd) &&
      /[0-9]/.test(pwd)
    );
  },
} as const;
