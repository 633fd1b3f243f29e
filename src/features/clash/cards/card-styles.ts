// The card views' fixed styles as one stylesheet of plain classes, added to the page once. A grid
// holds sixty cards of some forty elements each: per-element style objects would cost a style
// serialisation and a dozen property writes apiece, classes cost one attribute. What changes from
// card to card (element and rarity colours) comes in as custom properties on the card's root.

/** How far a moving sheen slides in one period: 1.1 widths of the full-size panel, 240 wide. */
export const SHEEN_SWEEP_PX = 1.1 * 240;

/**
 * Sizes are in design pixels, before the transform on kv-design scales them. Because of strict
 * containment, kv-fit needs its size from outside; its content gives it none. The kv-c rules carry
 * one more class than the full-size ones, so they win wherever both set a property. The foil
 * repeats the panel's box in fixed numbers: an inset of 5 plus 240 by 340 fits a face of 250 by
 * 350, and the compact 2.5 plus 99 by 141 fits 104 by 146. Change an inset and the foil has to
 * follow.
 */
const SHEET = `
/* a card is a world of its own to the browser: its content (laid out absolutely, scaled by a
   transform) never sizes it, so nothing inside it lays out, restyles or repaints anything
   outside; a grid of sixty then costs one layout and paint pass, not one per card and picture.
   The clip margin keeps the epic and legendary glow, which reaches past the box, on screen. */
.kv-fit {
  position: relative; max-width: 100%; max-height: 100%;
  contain: strict; overflow-clip-margin: 48px;
}
.kv-fit > .kv-design {
  position: absolute; left: 0; top: 0; transform-origin: 0 0;
  text-size-adjust: none; -webkit-text-size-adjust: none;
  font-family: Roboto, system-ui, sans-serif; line-height: normal; user-select: none;
}
/* a card out of sight is neither laid out nor painted; these boxes have fixed sizes and clip their
   content anyway, so nothing moves, and the frame's glow outside them is kept */
.kv-panel, .kv-back, .kv-ghost { content-visibility: auto; }
.kv-face, .kv-back, .kv-ghost { position: absolute; inset: 0; box-sizing: border-box; }

.kv-face { border-radius: 16px; background: var(--kv-frame); box-shadow: var(--kv-glow, none); }
.kv-panel {
  position: absolute; inset: 5px; border-radius: 13px; overflow: hidden; box-sizing: border-box;
  display: flex; flex-direction: column; padding: 8px; background: var(--kv-panel);
}
.kv-head { display: flex; align-items: center; gap: 6px; flex-shrink: 0; }
.kv-disc {
  width: 26px; height: 26px; border-radius: 50%; background: var(--kv-el); flex-shrink: 0;
  display: flex; align-items: center; justify-content: center; color: #fff; font-size: 17px;
}
.kv-disc > svg { width: 1em; height: 1em; fill: currentColor; }
.kv-name {
  flex: 1; min-width: 0; color: #fff; font-weight: 800; font-size: 16px; line-height: 1.1;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.kv-epithet {
  margin-top: 2px; color: #b9bcc7; font-size: 11.5px; font-style: italic; flex-shrink: 0;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
}
.kv-picture { position: relative; flex: 1; min-height: 0; margin: 6px 0; border-radius: 9px; overflow: hidden; }
.kv-tag {
  position: absolute; left: 0; bottom: 0; padding: 2px 7px; border-top-right-radius: 8px;
  background: var(--kv-tag); color: #fff; font-weight: 800; font-size: 9.5px; letter-spacing: 1px; line-height: 1.2;
}
.kv-row {
  height: 24px; margin-top: 3px; padding: 0 5px; border-radius: 6px; box-sizing: border-box;
  display: flex; align-items: center; flex-shrink: 0;
}
.kv-row.kv-on { background: var(--kv-el35); box-shadow: inset 0 0 0 1.2px rgba(255, 255, 255, 0.9); }
.kv-label { width: 66px; flex-shrink: 0; color: #d5d8e2; font-weight: 600; font-size: 12px; }
.kv-track { flex: 1; height: 8px; border-radius: 4px; background: rgba(255, 255, 255, 0.12); overflow: hidden; }
.kv-fill { height: 100%; border-radius: 4px; background: linear-gradient(to right, var(--kv-el70), var(--kv-el)); }
.kv-value { width: 32px; flex-shrink: 0; text-align: right; color: #fff; font-weight: 800; font-size: 14px; }
.kv-flavor {
  margin-top: 5px; color: #a3a7b5; font-size: 9.5px; font-style: italic; line-height: 1.25; flex-shrink: 0;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; text-overflow: ellipsis;
}
.kv-foil {
  position: absolute; left: 5px; top: 5px; width: 240px; height: 340px; border-radius: 13px;
  overflow: hidden; pointer-events: none;
}
.kv-sheen { position: absolute; top: 0; height: 100%; }
.kv-sheen.kv-moving { animation: kv-sweep 3600ms linear infinite; }
@keyframes kv-sweep { from { transform: translateX(0); } to { transform: translateX(${SHEEN_SWEEP_PX}px); } }
@media (prefers-reduced-motion: reduce) { .kv-sheen.kv-moving { animation: none; } }

.kv-c .kv-face, .kv-c.kv-face { border-radius: 10px; }
.kv-c .kv-panel { inset: 2.5px; border-radius: 8.5px; padding: 4px; }
.kv-c .kv-head { gap: 3px; }
.kv-c .kv-disc { width: 16px; height: 16px; font-size: 11px; }
.kv-c .kv-name { font-size: 10.5px; }
.kv-c .kv-picture { margin: 3px 0; border-radius: 5px; }
.kv-c .kv-tag { padding: 1px 4px; border-top-right-radius: 5px; font-size: 8px; letter-spacing: 0; }
.kv-c .kv-row { height: 11px; margin-top: 1px; padding: 0 2px; border-radius: 3px; }
.kv-c .kv-label { width: 20px; font-size: 7.5px; }
.kv-c .kv-track { height: 4px; }
.kv-c .kv-value { width: 18px; font-size: 8.5px; }
.kv-c .kv-foil { left: 2.5px; top: 2.5px; width: 99px; height: 141px; border-radius: 8.5px; }

.kv-back {
  border-radius: 16px; border: 4px solid rgba(255, 255, 255, 0.7); overflow: hidden;
  background: linear-gradient(144.46deg, #7c4dff, #2a1b6b);
}
.kv-c .kv-back { border-radius: 10px; border-width: 2px; }
.kv-back > svg { position: absolute; inset: 0; }
.kv-centre {
  position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
}
.kv-centre > svg { width: 1em; height: 1em; fill: currentColor; }
.kv-back .kv-centre { color: rgba(255, 255, 255, 0.9); font-size: 80px; }
.kv-c .kv-back .kv-centre { font-size: 34px; }

.kv-ghost { border-radius: 16px; background: #14151c; border: 3px solid var(--kv-rim); padding: 8px; }
.kv-c .kv-ghost { border-radius: 10px; border-width: 2px; padding: 5px; }
.kv-ghost-art { position: relative; width: 100%; height: 100%; border-radius: 10px; overflow: hidden; }
.kv-c .kv-ghost-art { border-radius: 6px; }
.kv-ghost .kv-centre { color: rgba(255, 255, 255, 0.35); font-size: 70px; }
.kv-c .kv-ghost .kv-centre { font-size: 30px; }
.kv-art { display: block; width: 100%; height: 100%; }
`;

/**
 * Shared by all callers in this module, so however many cards render, one style element is added.
 * It records only that the work was done: if the element were removed from the page later, a
 * further call would not put it back.
 */
let added = false;

/** Adds the card views' stylesheet to the page, once. */
export function ensureCardStyles(): void {
  // CardArt calls this in its render body, so it runs on every render and has to be cheap: after
  // the first time it is one flag test. Without a document, as in rendering outside a browser, it
  // returns before the flag is set, so a later call that does have a document still adds the
  // sheet.
  if (added || typeof document === 'undefined') return;
  added = true;
  // Running during render puts the rules on the page before CardArt's layout effect starts
  // observing its canvas. The kv-art rule matters there: it ties the canvas's layout size to its
  // parent, so the backing store size written by paintArtInto does not become the layout size and
  // feed back into the next measurement.
  const style = document.createElement('style');
  style.setAttribute('data-kavuro-cards', '');
  // Set as text, so the child selectors' angle brackets and the rest of the sheet reach the CSS
  // parser as they stand. The sweep distance is already filled in by then, as translateX(264px),
  // and changing it means changing the constant, not the page.
  style.textContent = SHEET;
  // Appended at the end of the head, so at equal specificity these rules win over the sheets
  // already there, while sheets added after them win in turn. The custom properties are not
  // defined here: they come from inline styles such as the --kv-rim that CardSilhouette sets. Only
  // --kv-glow has a fallback; without --kv-rim the ghost's whole border declaration would be
  // dropped.
  document.head.append(style);
}
