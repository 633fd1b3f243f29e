export const SEED_COLOR: number;
export const ROLES: readonly string[];
/** Every colour role of the seed's tonal-spot scheme for `mode`, as CSS hex. */
export function computeSchemeColors(mode: 'light' | 'dark'): Record<string, string>;
/** The source text of src/core/scheme-colors.ts. */
export function schemeModule(): string;
