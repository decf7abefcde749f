import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** The entry's styles: Vite names them after the entry chunk. */
const ENTRY_STYLES = /^assets\/index-[\w-]+\.css$/;
/** A custom property's declaration whose value is plain (no strings or blocks), in minified CSS. */
const PROPERTY_DECLARATION = /(?<=[{;])(--[\w-]+):[^;{}"']*(?:;|(?=\}))/g;

/**
 * The colour scheme declares every tone of its palettes, and a handful are used. Drops the custom
 * properties of `css` that no style of the build reads (`var(...)`) and no script names, until
 * none is left to drop: a property that only an unused one reads goes too.
 */
export function withoutUnusedProperties(css: string, otherStyles: string, scripts: string): string {
  const read = (name: string, styles: string) =>
    styles.includes(`var(${name})`) || styles.includes(`var(${name},`) || scripts.includes(name);
  for (let kept = css; ; ) {
    const next = kept.replace(PROPERTY_DECLARATION, (declaration, name: string) =>
      read(name, kept + otherStyles) ? declaration : '',
    );
    if (next === kept) return kept.replaceAll(';}', '}');
    kept = next;
  }
}

/**
 * An SVG file as a `data:` URL for an attribute in double quotes, escaped no more than it must be:
 * its quotes turned to apostrophes, and "%", "#" (which would end the URL), "<" and ">" escaped.
 * Escaping every space and quote as well, as encodeURIComponent does, costs the page's compressed
 * size a few dozen bytes. A file with apostrophes of its own is escaped in full.
 */
export function svgDataUrl(svg: string): string {
  const body = svg.includes("'")
    ? encodeURIComponent(svg)
    : svg
        .replaceAll('"', "'")
        .replace(/[%#<>]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
        .replace(/\s+/g, ' ');
  return `data:image/svg+xml,${body}`;
}

/**
 * The first screen's styles go into the page itself: one reply fewer before the login screen can be
 * drawn, and they compress with the page. The shell's styles stay in the files of their chunks. The
 * small page icon goes in too, which the browser would otherwise fetch while the page starts, and
 * the white space between the page's tags goes.
 */
export function inlineEntryStyles(): Plugin {
  const inlined: string[] = [];
  let publicDir = '';
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      inlined.length = 0;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      // The page's markup holds no text between its tags: the line breaks and indents go.
      let html = String(page.source).replace(/>\s+</g, '><');
      const files = Object.values(bundle);
      const scripts = files.map((file) => (file.type === 'chunk' ? file.code : '')).join('\n');
      for (const [fileName, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !ENTRY_STYLES.test(fileName)) continue;
        const otherStyles = files
          .map((other) =>
            other !== file && other.fileName.endsWith('.css') && other.type === 'asset'
              ? String(other.source)
              : '',
          )
          .join('\n');
        const css = withoutUnusedProperties(String(file.source), otherStyles, scripts);
        const link = html.match(
          new RegExp(`<link rel="stylesheet"[^>]*href="/${fileName.replaceAll('.', '\\.')}"[^>]*>`),
        );
        if (!link || css.includes('</style')) this.error(`${fileName} cannot be put into index.html`);
        html = html.replace(link[0], () => `<style>${css}</style>`);
        delete bundle[fileName];
        inlined.push(fileName);
        // A lazy chunk lists the styles of the chunks it imports, to load them first: not these.
        for (const chunk of files) {
          if (chunk.type === 'chunk') chunk.viteMetadata?.importedCss.delete(fileName);
        }
      }
      const icon = readFileSync(join(publicDir, 'favicon.svg'), 'utf8').trim();
      html = html.replace('href="/favicon.svg"', () => `href="${svgDataUrl(icon)}"`);
      page.source = html;
    },
    writeBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        const missing = inlined.find((fileName) => chunk.type === 'chunk' && chunk.code.includes(fileName));
        if (missing) this.error(`${chunk.fileName} still loads ${missing}, which is no longer a file`);
      }
    },
  };
}
