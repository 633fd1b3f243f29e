// Build step: index.html starts the database worker in a classic script of its own, which the
// browser runs before it has fetched or parsed the app's bundle. The bundle takes the worker over
// through takeEarlyWorker() (early-worker.ts), under the same global name.

export const EARLY_WORKER_GLOBAL = '__kavuroDbWorker';

const WORKER_FILE = /^assets\/db-worker-[\w-]+\.js$/;

/** The key index.html reads to know the starter content is in (src/platform/early-assets.ts). */
export const STARTER_IN_KEY = 'kavuro:starter-in';

/**
 * The script for index.html, given the worker's built URL. It keeps what the worker says until the
 * bundle listens; the worker loads the engine by itself as soon as it runs. Unless an earlier start
 * put the starter content in, it asks the worker to fetch the addresses in `prefetch` ahead.
 */
export function earlyWorkerScript(url, prefetch = []) {
  return (
    `(function(){try{var q=[],w=new Worker(${JSON.stringify(url)},{type:"module",name:"sqlite"});` +
    `w.onmessage=function(e){q.push(e.data)};` +
    `w.onerror=function(e){e.preventDefault();q.push({error:e.message||"unknown error"})};` +
    `var p=${JSON.stringify(prefetch)};` +
    `try{if(p.length&&localStorage.getItem(${JSON.stringify(STARTER_IN_KEY)})!=="1")w.postMessage({prefetch:p});else p=[]}catch(e){p=[]}` +
    `window.${EARLY_WORKER_GLOBAL}={worker:w,queued:q,prefetch:p}}catch(e){}})();`
  );
}

/** Where a page wants the script: index.html has it right after its charset, ahead of everything. */
export const EARLY_WORKER_PLACEHOLDER = '<!-- the database worker starts here -->';

/**
 * Puts the script where a page has the placeholder; pages without one are left alone. `prefetch`
 * answers the asset paths (relative to the base) a first start has the worker fetch ahead.
 */
export function earlyWorker(prefetch = async () => []) {
  let base = '/';
  let publicDir = '';
  return {
    name: 'kavuro-early-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !html.includes(EARLY_WORKER_PLACEHOLDER)) return undefined;
        const ahead = publicDir ? (await prefetch(publicDir)).map((path) => base + path) : [];
        const files = Object.keys(ctx.bundle).filter((f) => WORKER_FILE.test(f));
        if (files.length !== 1)
          throw new Error(`Expected one database worker in the build, found ${files.length}.`);
        return html.replace(
          EARLY_WORKER_PLACEHOLDER,
          () => `<script>${earlyWorkerScript(base + files[0], ahead)}</script>`,
        );
      },
    },
  };
}
