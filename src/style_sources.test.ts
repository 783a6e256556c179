/*
 * Scans the source tree for colour, radius and shadow values written by hand, so that a stray one
 * fails the test run. Files are gathered recursively from this module's own folder, the theme is
 * dropped, and the rest is matched line by line against a table of patterns. Two tables of sample
 * lines then test the patterns themselves, one for what they must refuse and one for what must
 * pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Colours, radii and shadows are theme variables; only the theme writes their values.
const SRC = join(import.meta.dirname);
/**
 * Compared with paths relative to `SRC`; if the theme moves, this must follow, or its own values
 * are reported.
 */
const THEME_FILE = 'core/theme.ts';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Tests compare against the values the browser computes, so they write colours.
    if (!/\.(css|ts|tsx)$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [path];
  });
}

/** What the check refuses, each with a way to find it in a line. */
const RULES: ReadonlyArray<{ name: string; pattern: RegExp; only?: RegExp }> = [
  { name: 'hex colour', pattern: /#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/i },
  // rgba(var(--kelu-white-rgb), 0.8) takes its channels from the theme and passes.
  { name: 'colour function', pattern: /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*[\d.]/i },
  { name: 'named colour', pattern: /:\s*(?:white|black)\s*[;!]/i, only: /\.css$/ },
  { name: 'radius', pattern: /radius:\s*[\d.]+(?:px|rem|em)/i, only: /\.css$/ },
  { name: 'shadow', pattern: /shadow:(?!\s*(?:var\(|none))/i, only: /\.css$/ },
];

/**
 * Reports at most one match per rule and line, numbering lines from 1: `border-radius: 18px;` in
 * a.css gives `a.css:1: radius "radius: 18px"`. The patterns carry no `g` flag, so `exec` starts
 * afresh on each line.
 */
function findLiterals(path: string, text: string): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, i) => {
    for (const rule of RULES) {
      if (rule.only && !rule.only.test(path)) continue;
      const m = rule.pattern.exec(line);
      if (m) found.push(`${path}:${i + 1}: ${rule.name} "${m[0].trim()}"`);
    }
  });
  return found;
}

describe('style sources', () => {
  it('write no colour, radius or shadow outside the theme', () => {
    const found = sources(SRC)
      .map((path) => relative(SRC, path))
      .filter((path) => path !== THEME_FILE)
      .flatMap((path) => findLiterals(path, readFileSync(join(SRC, path), 'utf8')));
    // Comparing with an empty list, not a count, makes a failure show where the literals stand.
    expect(found).toEqual([]);
  });

  it.each([
    ['a.css', '  color: #fff;', 'hex colour'],
    ['a.css', '  background: rgba(255, 255, 255, 0.1);', 'colour function'],
    ['a.tsx', "  style={{ color: '#0A2A66' }}", 'hex colour'],
    ['a.ts', '  return `rgb(10 42 102)`;', 'colour function'],
    ['a.css', '  color: white;', 'named colour'],
    ['a.css', '  border-radius: 18px;', 'radius'],
    ['a.css', '  box-shadow: 0 6px 18px var(--kelu-shadow-colour);', 'shadow'],
  ])('refuses %s line %j as a %s', (path, line, rule) => {
    // Exactly one finding is expected, so a sample that trips a second rule fails too.
    expect(findLiterals(path, line)).toEqual([expect.stringContaining(`a.${path.split('.')[1]}:1: ${rule} `)]);
  });

  // `#root` passes because "r" is no hex digit.
  it.each([
    ['a.css', '  background: rgba(var(--kelu-white-rgb), 0.08);'],
    ['a.css', '  border-radius: var(--kelu-radius-l);'],
    ['a.css', '  box-shadow: var(--kelu-button-shadow);'],
    ['a.tsx', "  const root = document.querySelector('#root');"],
    ['a.tsx', '  borderRadius: 0.24 * size,'],
  ])('lets %s line %j pass', (path, line) => {
    expect(findLiterals(path, line)).toEqual([]);
  });
});
