// The result card's preview and its sharing. The preview is the very canvas that is shared, drawn
// at full size and scaled down by CSS, so the picture is exactly what the user sees.
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { shareFile, type ShareOutcome } from '../../../platform/share';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { ElementIcon, elementIcons } from '../../../ui/element-style';
import type { QuizPackData, QuizResult } from '../rules/quiz-logic';
import { CARD_HEIGHT, CARD_PIXEL_RATIO, CARD_WIDTH, drawShareCard } from './share-card-painter';

/** The outcome's element icon, or a star for an element outside the five. */
export function OutcomeIcon({ element, ...props }: SvgIconProps & { element: string }) {
  return Object.hasOwn(elementIcons, element) ? (
    <ElementIcon element={element} data-icon={element} {...props} />
  ) : (
    <Star data-icon="star" {...props} />
  );
}

/** The fonts the card is set in, so a first drawing before they arrive is done again. */
const CARD_FONTS = ['400 14px Roboto', 'italic 400 17px Roboto', '700 14px Roboto'];

export interface ResultShareCardProps {
  pack: QuizPackData;
  result: QuizResult;
  /** The canvas, for `shareResultCard`. */
  canvasRef: RefObject<HTMLCanvasElement | null>;
  /** The on-screen size; the canvas keeps its full resolution. */
  width?: number;
  height?: number;
}

export function ResultShareCard({
  pack,
  result,
  canvasRef,
  width = 270,
  height = 480,
}: ResultShareCardProps) {
  const iconRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return undefined;
    const iconPaths = [...(iconRef.current?.querySelectorAll('path') ?? [])].flatMap((p) => {
      const d = p.getAttribute('d');
      return d ? [d] : [];
    });
    const draw = () => drawShareCard(canvas, { pack, result, iconPaths });
    draw();
    let live = true;
    if (typeof document.fonts?.load === 'function')
      void Promise.all(CARD_FONTS.map((f) => document.fonts.load(f)))
        .then(() => live && draw())
        .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [pack, result, canvasRef]);
  const { name, title } = result.outcome;
  return (
    <Box sx={{ width, height, borderRadius: '16px', overflow: 'hidden', flexShrink: 0 }}>
      <canvas
        ref={canvasRef}
        data-share-card=""
        width={CARD_WIDTH * CARD_PIXEL_RATIO}
        height={CARD_HEIGHT * CARD_PIXEL_RATIO}
        role="img"
        aria-label={`Result card: ${title === '' ? name : `${name}, ${title}`}`}
        style={{ display: 'block', width: '100%', height: '100%' }}
      />
      <Box component="span" ref={iconRef} sx={{ display: 'none' }} aria-hidden>
        <OutcomeIcon element={result.outcome.element} />
      </Box>
    </Box>
  );
}

/** The file name of a card shared at `ms`. */
export function shareFileName(ms: number): string {
  return `kavuro_result_${ms}.png`;
}

/**
 * Encodes the card on `canvas` as PNG and offers it with `text` to the share sheet (or downloads
 * it); completes when the sheet closes. The picture lives only as this call's Blob.
 */
export async function shareResultCard(
  canvas: HTMLCanvasElement | null,
  text: string,
  now: () => number = Date.now,
): Promise<ShareOutcome> {
  if (!canvas?.isConnected || canvas.width === 0) throw new Error('Share card is not on screen');
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob || blob.size === 0) throw new Error('Could not render the share card');
  const file = new File([blob], shareFileName(now()), { type: 'image/png' });
  return shareFile(file, text);
}
