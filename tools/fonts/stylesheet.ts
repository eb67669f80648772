// The font build: the stylesheet.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export interface FontFaceRule {
  readonly family: string;
  readonly style: string;
  readonly weight: string;
  readonly display: 'block' | 'swap';
  /** The woff2 file, relative to the stylesheet. */
  readonly url: string;
  readonly unicodeRange?: string;
}

export function fontFaceCss(rule: FontFaceRule): string {
  const lines = [
    `font-family: '${rule.family}'`,
    `font-style: ${rule.style}`,
    `font-weight: ${rule.weight}`,
    `font-display: ${rule.display}`,
    `src: url(${rule.url}) format('woff2')`,
    ...(rule.unicodeRange ? [`unicode-range: ${rule.unicodeRange}`] : []),
  ];
  return `@font-face {\n${lines.map((line) => `  ${line};\n`).join('')}}\n`;
}

export interface TextFace extends Omit<FontFaceRule, 'url' | 'display'> {
  /** The woff2 file on disk. */
  readonly file: string;
}

/**
 * The faces of one fontsource stylesheet, woff2 only. Its rules are kept as they stand (their
 * order and unicode ranges, so a page fetches only the ranges it draws); only the woff copy goes.
 */
export function textFaces(sheet: string, css = readFileSync(sheet, 'utf8')): TextFace[] {
  const faces: TextFace[] = [];
  for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const descriptor = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body!)?.[1]?.trim();
    const woff2 = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)\s*format\(\s*['"]woff2['"]\s*\)/.exec(
      descriptor('src') ?? '',
    )?.[1];
    const family = descriptor('font-family')?.replace(/^['"]|['"]$/g, '');
    if (!woff2 || !family) throw new Error(`${sheet}: a @font-face rule without a woff2 source or family`);
    const unicodeRange = descriptor('unicode-range');
    faces.push({
      family,
      style: descriptor('font-style') ?? 'normal',
      weight: descriptor('font-weight') ?? '400',
      file: resolve(dirname(sheet), woff2),
      ...(unicodeRange ? { unicodeRange } : {}),
    });
  }
  if (faces.length === 0) throw new Error(`${sheet} holds no @font-face rule`);
  return faces;
}
