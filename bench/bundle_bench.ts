/*
 * Compares the built app's gzipped first-load JavaScript with a blank React page's and with a
 * fixed ceiling.
 */
import { appDist, buildBlankPage, firstLoadJsGzip } from './first_load';
import { finish } from './frames';

const TARGET_KB = 95;

const blank = firstLoadJsGzip(await buildBlankPage()) / 1024;
const app = firstLoadJsGzip(appDist) / 1024;
console.log(
  `first-load JS: app ${app.toFixed(1)} kB gzip | blank React page ${blank.toFixed(1)} kB gzip | ` +
    `+${(app - blank).toFixed(1)} kB (target app <= ${TARGET_KB} kB) ${app <= TARGET_KB ? 'met' : 'MISSED'}`,
);
// Only the app's own size decides the outcome; the blank page is printed for comparison.
finish(app <= TARGET_KB ? [] : ['first-load JS']);
