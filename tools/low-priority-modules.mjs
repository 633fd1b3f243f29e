// Build step: the first paint is index.html's own spinner, which needs no script, so the entry
// module and the modules it preloads are fetched at low priority. They still start at once; the
// database worker, started before them, keeps its lead, and nothing takes them for what the first
// paint waits on.

const MODULE_TAG = /<(script\b[^>]*\btype="module"[^>]*|link\b[^>]*\brel="modulepreload"[^>]*)>/g;

/** The page with each module script and module preload asked for at low priority. */
export function lowPriorityModules(html) {
  return html.replace(MODULE_TAG, (tag, inner) =>
    /\bfetchpriority=/.test(inner) ? tag : `<${inner} fetchpriority="low">`,
  );
}

export function lowPriorityModulesPlugin() {
  return {
    name: 'kavuro-low-priority-modules',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: lowPriorityModules },
  };
}
