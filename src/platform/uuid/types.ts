/** A random UUID, version 4, canonical lower-case form. */
export type UuidSource = () => string;
