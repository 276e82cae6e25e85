// The limits of the sign-in fields, in one place for every form that offers them and for the
// checks AccountAuth makes before it sends anything. The service holds the same limits for
// what it accepts (service/api/accounts.ts); the two must agree.

/** The username rule: an ASCII letter or digit, then 2 to 23 letters, digits, dots or underscores. */
export const usernamePattern = /^[a-zA-Z0-9][a-zA-Z0-9._]{2,23}$/;
export const usernameMaxLength = 24;
export const minPasswordLength = 10;
export const passwordMaxLength = 128;
export const displayNameMaxLength = 48;
export const emailMaxLength = 254;
