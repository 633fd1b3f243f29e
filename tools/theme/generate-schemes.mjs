// Writes src/core/scheme-colors.ts from tools/theme/scheme-source.mjs.
// Run: node tools/theme/generate-schemes.mjs
import { writeFileSync } from 'node:fs';
import { register } from 'node:module';
import { fileURLToPath } from 'node:url';

// the colour library's modules import each other without file extensions, which Node does not
// resolve on its own
register(
  'data:text/javascript,' +
    encodeURIComponent(`export async function resolve(spec, ctx, next) {
      if (/^\\.{1,2}\\//.test(spec) && !/\\.m?js$/.test(spec) && ctx.parentURL?.includes('/material-color-utilities/'))
        return next(spec + '.js', ctx);
      return next(spec, ctx);
    }`),
);
const { schemeModule } = await import('./scheme-source.mjs');
const target = fileURLToPath(new URL('../../src/core/scheme-colors.ts', import.meta.url));
writeFileSync(target, schemeModule());
console.log(`Wrote ${target}`);
