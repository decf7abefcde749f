/**
 * What a lazy chunk's `import()` waits for: the styles of the chunk, and the chunks it imports, which
 * start downloading beside it. The build puts this in place of Vite's own helper, which also reads CSP
 * nonces, relative bases and the page's existing links, none of which this game has: the helper ships
 * in the first screen's script, and this one is a third of its size.
 */

/** Per file: its styles' load under way or done, or undefined for a script asked for once. */
const asked: Record<string, Promise<unknown> | undefined> = {};

function ask(file: string): Promise<unknown> | undefined {
  const link = document.createElement('link');
  const styles = file.endsWith('.css');
  link.rel = styles ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = import.meta.env.BASE_URL + file;
  document.head.append(link);
  if (!styles) return undefined;
  return new Promise((resolve, reject) => {
    link.onload = resolve;
    link.onerror = () => {
      // Asked again by the next import of the chunk, which then fetches the styles afresh.
      link.remove();
      delete asked[file];
      reject(new Error(`Unable to preload CSS for ${file}`));
    };
  });
}

/**
 * Imports a chunk once its styles are in the page, as Vite's helper does: a chunk whose styles could
 * not be fetched is a failed import.
 */
export function __vitePreload<T>(load: () => Promise<T>, files?: readonly string[]): Promise<T> {
  return Promise.all(
    (files ?? []).map((file) => {
      if (!(file in asked)) asked[file] = ask(file);
      return asked[file];
    }),
  ).then(load);
}
