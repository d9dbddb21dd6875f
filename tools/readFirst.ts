import type { Plugin } from 'vite';

/** The longest the app's code waits for the page's read of the stored plan to be under way. */
export const READ_FIRST_WAIT_MS = 150;

/**
 * The built page evaluates the entry once its own read of the stored plan (index.html) has been
 * asked of the database, or after READ_FIRST_WAIT_MS. A module script runs as soon as it is
 * fetched and the page parsed; the database's answer to the page's open then waits behind the
 * whole evaluation, and the read starts only after it. The entry is still fetched (and compiled)
 * at once, through a modulepreload link, so only its evaluation moves.
 */
export function readFirst(): Plugin {
  return {
    name: 'read-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const found = html.match(entry);
        if (!found) throw new Error('read-first: no entry script in index.html');
        const src = found[1];
        const run = [
          `<link rel="modulepreload" crossorigin href="${src}">`,
          '<script type="module">',
          `const run = () => import(${JSON.stringify(src)});`,
          `Promise.race([window.storedTablesAsked, new Promise((r) => setTimeout(r, ${READ_FIRST_WAIT_MS}))]).then(run, run);`,
          '</script>',
        ].join('\n    ');
        return html.replace(entry, run);
      },
    },
  };
}
