/** Paths relative to `distDir` of the start-up scripts of the build in it. */
export function startupScripts(distDir: string): string[];
/** The values of `attribute` on the tags that `tag` matches, leaving out absolute addresses. */
export function attributeValues(html: string, tag: RegExp, attribute: string): string[];
