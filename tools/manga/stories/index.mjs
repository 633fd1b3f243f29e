// The scripts of the starter chapters, by chapter id: one page description per page.
import emberline from './emberline.mjs';
import lanternmoth from './lanternmoth.mjs';

export const STORIES = { ...emberline, ...lanternmoth };
