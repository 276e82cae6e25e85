// The scripts a browser fetches before the main screen of a build can draw: the page's module
// scripts and module preloads, and everything they import statically (the browser fetches all
// of those before the entry runs). Plain JavaScript, so the size budget reads it without a build.
import { readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

const staticImport = /\b(?:import|export)\s*(?:[^'"()]*?\bfrom\s*)?["']([^"']+\.js)["']/g;

/** Paths relative to `distDir` of the start-up scripts of the build in it. */
export function startupScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entries = [
    ...attributeValues(html, /<script\b[^>]*\btype="module"[^>]*>/g, 'src'),
    ...attributeValues(html, /<link\b[^>]*\brel="modulepreload"[^>]*>/g, 'href'),
  ];
  const found = new Set();
  const queue = entries.map((entry) => entry.replace(/^\//, ''));
  while (queue.length > 0) {
    const file = queue.shift();
    if (found.has(file)) continue;
    found.add(file);
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const match of code.matchAll(staticImport)) {
      const target = match[1];
      queue.push(target.startsWith('/') ? target.slice(1) : posix.join(posix.dirname(file), target));
    }
  }
  return [...found];
}

/** The values of `attribute` on the tags that `tag` matches, leaving out absolute addresses. */
export function attributeValues(html, tag, attribute) {
  const values = [];
  for (const match of html.matchAll(tag)) {
    const value = new RegExp(`\\b${attribute}="([^"]+)"`).exec(match[0])?.[1];
    if (value && !/^[a-z]+:/i.test(value)) values.push(value);
  }
  return values;
}
