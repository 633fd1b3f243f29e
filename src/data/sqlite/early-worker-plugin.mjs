// Build step: index.html starts the database worker in a classic script of its own, which the
// browser runs before it has fetched or parsed the app's bundle. The bundle takes the worker over
// through takeEarlyWorker() (early-worker.ts), under the same global name.

export const EARLY_WORKER_GLOBAL = '__kavuroDbWorker';

const WORKER_FILE = /^assets\/db-worker-[\w-]+\.js$/;

/**
 * The script for index.html, given the worker's built URL. It keeps what the worker says until the
 * bundle listens; the worker loads the engine by itself as soon as it runs.
 */
export function earlyWorkerScript(url) {
  return (
    `(function(){try{var q=[],w=new Worker(${JSON.stringify(url)},{type:"module",name:"sqlite"});` +
    `w.onmessage=function(e){q.push(e.data)};` +
    `w.onerror=function(e){e.preventDefault();q.push({error:e.message||"unknown error"})};` +
    `window.${EARLY_WORKER_GLOBAL}={worker:w,queued:q}}catch(e){}})();`
  );
}

/** Where a page wants the script: index.html has it right after its charset, ahead of everything. */
export const EARLY_WORKER_PLACEHOLDER = '<!-- the database worker starts here -->';

/** Puts the script where a page has the placeholder; pages without one are left alone. */
export function earlyWorker() {
  let base = '/';
  return {
    name: 'kavuro-early-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes(EARLY_WORKER_PLACEHOLDER)) return undefined;
        const files = Object.keys(ctx.bundle).filter((f) => WORKER_FILE.test(f));
        if (files.length !== 1)
          throw new Error(`Expected one database worker in the build, found ${files.length}.`);
        return html.replace(
          EARLY_WORKER_PLACEHOLDER,
          () => `<script>${earlyWorkerScript(base + files[0])}</script>`,
        );
      },
    },
  };
}
