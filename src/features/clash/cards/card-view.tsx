// A card's face or back, full size or compact. The card is laid out once at its design size and
// scaled uniformly to the space it gets, so its layout never reflows between a grid cell, a duel
// slot and the card detail; accessibility sees one labelled node and nothing of the inside.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import { useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import type { GameCard } from '../../../data/tables';
import type { StatName } from '../rules/battle-rules';
import { CardArt, FitScale, FitScaleContext } from './card-art';
import { cardSeed } from './card-art-painter';
import { css, elementColor, mix, rarityColor, rarityFrame, rarityTier } from '../../../core/card-colors';
import { ensureCardStyles } from './card-styles';
import { ElementIcon } from '../../../ui/element-style';
import { observeSize, useReducedMotion } from './view-support';

/** The fields of a card row that the card views read. */
export type CardViewData = Pick<
  GameCard,
  'id' | 'name' | 'epithet' | 'rarity' | 'element' | 'power' | 'speed' | 'technique' | 'flavor'
>;

export const FULL_SIZE = Object.freeze({ width: 250, height: 350 });
export const COMPACT_SIZE = Object.freeze({ width: 104, height: 146 });

/**
 * What accessibility reads for a card: its back, or its name, then `state` when given (how the
 * view showing the card stands to it: "selected", "already played"), then rarity, element and stats.
 */
export function cardLabel(card: CardViewData, faceDown = false, state = ''): string {
  if (faceDown) return 'Face down card';
  return (
    `${card.name}, ${state === '' ? '' : `${state}, `}${card.rarity} ${card.element} card. ` +
    `Power ${card.power}, speed ${card.speed}, technique ${card.technique}.`
  );
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * A CSS linear gradient over a box of `boxWidth` × `boxHeight` whose first colour lies at (x1, y1)
 * and last at (x2, y2), spread evenly between, ending colours kept beyond: the canvas form of a
 * gradient, which CSS states as an angle and stop positions along its own line.
 */
export function gradientThrough(
  boxWidth: number,
  boxHeight: number,
  line: { x1: number; y1: number; x2: number; y2: number },
  colors: readonly string[],
): string {
  const dx = line.x2 - line.x1;
  const dy = line.y2 - line.y1;
  const length = Math.hypot(dx, dy);
  const ux = dx / length;
  const uy = dy / length;
  // CSS measures its angle clockwise from up, and its line passes through the box's centre with
  // the length that lets the perpendiculars at its ends touch the far corners
  const angle = (Math.atan2(ux, -uy) * 180) / Math.PI;
  const cssLength = Math.abs(boxWidth * ux) + Math.abs(boxHeight * uy);
  const sx = boxWidth / 2 - (ux * cssLength) / 2;
  const sy = boxHeight / 2 - (uy * cssLength) / 2;
  const start = (line.x1 - sx) * ux + (line.y1 - sy) * uy;
  const stops = colors.map((c, i) => `${c} ${round2(start + (length * i) / (colors.length - 1))}px`);
  return `linear-gradient(${round2(((angle % 360) + 360) % 360)}deg, ${stops.join(', ')})`;
}

/** A gradient whose first colour sits in the top-left corner and last in the bottom-right. */
export function diagonalGradient(width: number, height: number, colors: readonly string[]): string {
  // pointing at the far corner, the CSS line runs exactly from corner to corner
  const angle = 180 - (Math.atan2(width, height) * 180) / Math.PI;
  return `linear-gradient(${round2(angle)}deg, ${colors.join(', ')})`;
}

// ---------------------------------------------------------------------------------------------
// Fitting

export interface CardFitProps {
  compact: boolean;
  /** The accessibility label; without one the card is hidden from accessibility altogether. */
  label?: string;
  children: ReactNode;
}

/** Lays `children` out at the design size and scales them to fit, keeping the aspect ratio. */
export function CardFit({ compact, label, children }: CardFitProps) {
  ensureCardStyles();
  const { width, height } = compact ? COMPACT_SIZE : FULL_SIZE;
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const fit = useMemo(() => new FitScale(), []);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return undefined;
    return observeSize(box, (size) => {
      if (!(size.width > 0 && size.height > 0)) return;
      const scale = Math.min(size.width / width, size.height / height);
      const dx = (size.width - width * scale) / 2;
      const dy = (size.height - height * scale) / 2;
      // set directly, before this frame is painted; a transform changes no layout, so no loop
      content.style.transform = `translate(${dx}px, ${dy}px) scale(${scale})`;
      fit.set(scale);
    });
  }, [fit, width, height]);

  return (
    <div
      ref={outer}
      className={compact ? 'kv-fit kv-c' : 'kv-fit'}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      style={{ aspectRatio: `${width} / ${height}` }}
    >
      <div ref={inner} className="kv-design" aria-hidden style={{ width, height }}>
        <FitScaleContext.Provider value={fit}>{children}</FitScaleContext.Provider>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// CardView

export interface CardViewProps {
  card: CardViewData;
  compact?: boolean;
  /** Show the back. */
  faceDown?: boolean;
  /** Highlight this stat's row. */
  highlightStat?: StatName | null;
  /**
   * Read after the card's name, for a card inside a control: the control takes its name from the
   * card, so the name holds everything the card shows.
   */
  state?: string;
}

/** A card's face or back at its design size, scaled to fit the space it gets. */
export function CardView({
  card,
  compact = false,
  faceDown = false,
  highlightStat = null,
  state = '',
}: CardViewProps) {
  return (
    <CardFit compact={compact} label={cardLabel(card, faceDown, state)}>
      {faceDown ? (
        <CardBack compact={compact} />
      ) : (
        <CardFace card={card} compact={compact} highlightStat={highlightStat} />
      )}
    </CardFit>
  );
}

const LABELS = {
  full: { power: 'Power', speed: 'Speed', technique: 'Technique' },
  compact: { power: 'POW', speed: 'SPD', technique: 'TEC' },
} as const;

const STATS: readonly StatName[] = ['power', 'speed', 'technique'];

/** The rarity tag: the whole word on a full face, its first character on a compact one. */
export function rarityTag(rarity: string, compact: boolean): string {
  return compact ? rarity.slice(0, 1).toUpperCase() : rarity.toUpperCase();
}

const faceColorCache = new Map<string, Readonly<Record<string, string>>>();

/** The custom properties that carry one card's element and rarity colours into its classes. */
export function faceColors(
  card: Pick<CardViewData, 'element' | 'rarity'>,
  compact: boolean,
): Readonly<Record<string, string>> {
  // a handful of combinations serve every card; a grid need not convert its colours sixty times
  const key = `${card.element}|${card.rarity}|${compact ? 'c' : 'f'}`;
  let vars = faceColorCache.get(key);
  if (!vars) {
    vars = Object.freeze(computeFaceColors(card, compact));
    if (faceColorCache.size < 256) faceColorCache.set(key, vars);
  }
  return vars;
}

function computeFaceColors(
  card: Pick<CardViewData, 'element' | 'rarity'>,
  compact: boolean,
): Record<string, string> {
  const size = compact ? COMPACT_SIZE : FULL_SIZE;
  const element = elementColor(card.element);
  const rarity = rarityColor(card.rarity);
  const vars: Record<string, string> = {
    '--kv-frame': diagonalGradient(
      size.width,
      size.height,
      rarityFrame(card.rarity).map((c) => css(c)),
    ),
    '--kv-panel': `linear-gradient(to bottom, ${css(mix(0xff191a24, element, 0.18))}, ${css(0xff0f1017)})`,
    '--kv-el': css(element),
    '--kv-el70': css(element, 0.7),
    '--kv-el35': css(element, 0.35),
    '--kv-tag': css(rarity, 0.92),
  };
  // epic and legendary frames glow in their colour
  if (rarityTier(card.rarity) >= 2) vars['--kv-glow'] = `0 0 ${compact ? 6 : 14}px 0 ${css(rarity, 0.5)}`;
  return vars;
}

function CardFace({
  card,
  compact,
  highlightStat,
}: {
  card: CardViewData;
  compact: boolean;
  highlightStat: StatName | null;
}) {
  const tag = rarityTag(card.rarity, compact);
  const foil = foilFor(card.rarity, compact);
  const labels = compact ? LABELS.compact : LABELS.full;
  return (
    <div
      className="kv-face"
      data-rarity-frame={card.rarity}
      style={faceColors(card, compact) as CSSProperties}
    >
      <div className="kv-panel">
        <div className="kv-head">
          <div className="kv-disc" data-element-disc={card.element}>
            <ElementIcon element={card.element} fontSize="inherit" />
          </div>
          <div className="kv-name">{card.name}</div>
        </div>
        {!compact && card.epithet !== '' && <div className="kv-epithet">{card.epithet}</div>}
        <div className="kv-picture">
          <CardArt
            seed={cardSeed(card.id, card.element)}
            element={card.element}
            rarity={card.rarity}
            silhouette={false}
          />
          {tag !== '' && <div className="kv-tag">{tag}</div>}
        </div>
        {STATS.map((stat) => (
          <StatRow key={stat} label={labels[stat]} value={card[stat]} highlighted={highlightStat === stat} />
        ))}
        {!compact && card.flavor !== '' && <div className="kv-flavor">{card.flavor}</div>}
      </div>
      {foil && <Foil tier={foil.tier} animate={foil.animate} compact={compact} />}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Stat rows

/** The part of the bar a stat fills: value/100, limited to 0 … 1. */
export function statFill(value: number): number {
  return Math.min(1, Math.max(0, value / 100));
}

function StatRow({ label, value, highlighted }: { label: string; value: number; highlighted: boolean }) {
  const fill = statFill(value);
  return (
    <div className={highlighted ? 'kv-row kv-on' : 'kv-row'} data-stat-row={label}>
      <div className="kv-label">{label}</div>
      <div className="kv-track">
        <div className="kv-fill" data-stat-fill={fill} style={{ width: `${fill * 100}%` }} />
      </div>
      <div className="kv-value">{String(value)}</div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Foil

/** The sheen's opacity by tier 1 to 3. */
const FOIL_OPACITY = [0, 0.1, 0.17, 0.24] as const;
/** Where a still sheen stands. */
export const STILL_PHASE = 0.35;

export interface FoilStyle {
  readonly tier: 1 | 2 | 3;
  readonly opacity: number;
  /** The sheen sweeps; otherwise it stands still at `STILL_PHASE`. */
  readonly animate: boolean;
}

/** The sheen of a face: none for common or unknown rarities, moving only on full-size epic and legendary faces. */
export function foilFor(rarity: string, compact: boolean): FoilStyle | null {
  const tier = rarityTier(rarity);
  if (tier < 1) return null;
  return { tier: tier as 1 | 2 | 3, opacity: FOIL_OPACITY[tier]!, animate: !compact && tier >= 2 };
}

/** The sheen's gradient colours, from one end to the other, spread evenly. */
export function foilColors(tier: number, opacity: number): string[] {
  const clear = 'rgba(255, 255, 255, 0)';
  if (tier < 3) return [clear, css(0xffffffff, opacity), clear];
  return [clear, css(0xffffe9a8, opacity), css(0xffffb3f0, opacity), css(0xffa8f0ff, opacity), clear];
}

/**
 * The sheen's gradient line at `phase` in a w × h panel: with x = 2.2·phase − 0.6 it runs from
 * (x − 0.5, −1) to (x + 0.5, 1), where (−1, −1) is the top-left corner and (1, 1) the bottom-right.
 */
export function foilLine(
  phase: number,
  w: number,
  h: number,
): { x1: number; y1: number; x2: number; y2: number } {
  const x = 2.2 * phase - 0.6;
  const at = (ax: number) => (w / 2) * (1 + ax);
  return { x1: at(x - 0.5), y1: 0, x2: at(x + 0.5), y2: h };
}

/** The panel inside the frame, which the foil covers. */
function panelSize(compact: boolean) {
  const frame = compact ? 2.5 : 5;
  const size = compact ? COMPACT_SIZE : FULL_SIZE;
  return { w: size.width - 2 * frame, h: size.height - 2 * frame };
}

/**
 * The sheen over the whole panel. A moving sheen is the phase-0 band on a layer 2.1 panels wide,
 * slid right by 1.1 panel widths each period: a transform, which costs no repaint. The stylesheet
 * stops it when the system asks for reduced motion; the hook does the same for the still phase.
 */
function Foil({ tier, animate, compact }: { tier: 1 | 2 | 3; animate: boolean; compact: boolean }) {
  const reduced = useReducedMotion();
  const moving = animate && !reduced;
  const { w, h } = panelSize(compact);
  const colors = foilColors(tier, FOIL_OPACITY[tier]);
  const left = moving ? -1.1 * w : 0;
  const width = moving ? 2.1 * w : w;
  const line = foilLine(moving ? 0 : STILL_PHASE, w, h);
  const background = gradientThrough(width, h, { ...line, x1: line.x1 - left, x2: line.x2 - left }, colors);
  return (
    <div className="kv-foil" data-foil={moving ? 'moving' : 'still'} data-foil-tier={tier}>
      <div className={moving ? 'kv-sheen kv-moving' : 'kv-sheen'} style={{ left, width, background }} />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Back

/** The seven nested diamonds of the back, in a w × h area. */
export function backDiamonds(w: number, h: number): string[] {
  const cx = w / 2;
  const cy = h / 2;
  const out: string[] = [];
  for (let k = 1; k <= 7; k++) {
    const c = 0.08 * k * Math.min(w, h);
    out.push(
      `M${round2(cx)} ${round2(cy - 1.4 * c)}L${round2(cx + c)} ${round2(cy)}` +
        `L${round2(cx)} ${round2(cy + 1.4 * c)}L${round2(cx - c)} ${round2(cy)}Z`,
    );
  }
  return out;
}

const DIAMONDS = {
  full: backDiamonds(FULL_SIZE.width - 8, FULL_SIZE.height - 8),
  compact: backDiamonds(COMPACT_SIZE.width - 4, COMPACT_SIZE.height - 4),
};

function CardBack({ compact }: { compact: boolean }) {
  const border = compact ? 2 : 4;
  const w = (compact ? COMPACT_SIZE : FULL_SIZE).width - 2 * border;
  const h = (compact ? COMPACT_SIZE : FULL_SIZE).height - 2 * border;
  return (
    <div className="kv-back" data-card-back="">
      <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`}>
        {(compact ? DIAMONDS.compact : DIAMONDS.full).map((d) => (
          <path key={d} d={d} fill="none" stroke="rgba(255, 255, 255, 0.12)" strokeWidth={1.5} />
        ))}
      </svg>
      <div className="kv-centre">
        <AutoAwesome fontSize="inherit" />
      </div>
    </div>
  );
}
