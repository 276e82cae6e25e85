// The limits of an account's fields: the service judges the trimmed texts by them and names them
// in its refusal texts, and the forms cap what is typed by them. No schema here, so the client's
// start-up script may carry it beside the paths.

/** The username rule: an ASCII letter or digit, then 2 to 23 letters, digits, dots or underscores. */
export const usernamePattern = /^[a-zA-Z0-9][a-zA-Z0-9._]{2,23}$/;
export const usernameMinLength = 3;
export const usernameMaxLength = 24;
export const minPasswordLength = 10;
/** The forms cap passwords here; the cap also bounds the work one sign-in attempt can cost. */
export const passwordMaxLength = 128;
export const displayNameMinLength = 2;
export const displayNameMaxLength = 48;
export const emailMaxLength = 254;
