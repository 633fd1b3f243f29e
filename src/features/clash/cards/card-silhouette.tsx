// The dark placeholder of a card the user does not own yet: the figure alone, near-black, under a
// question mark, in a frame tinted with the rarity. It has no accessibility node of its own; the
// view that shows it gives the label.
import QuestionMarkRounded from '@mui/icons-material/QuestionMarkRounded';
import type { CSSProperties } from 'react';
import { CardArt } from './card-art';
import { cardSeed } from './card-art-painter';
import { css, rarityColor } from '../../../core/card-colors';
import { CardFit, type CardViewData } from './card-view';

export interface CardSilhouetteProps {
  card: Pick<CardViewData, 'id' | 'element' | 'rarity'>;
  compact?: boolean;
}

export function CardSilhouette({ card, compact = false }: CardSilhouetteProps) {
  return (
    <CardFit compact={compact}>
      <div
        className="kv-ghost"
        data-card-silhouette=""
        style={{ '--kv-rim': css(rarityColor(card.rarity), 0.45) } as CSSProperties}
      >
        <div className="kv-ghost-art">
          <CardArt
            seed={cardSeed(card.id, card.element)}
            element={card.element}
            rarity={card.rarity}
            silhouette
          />
          <div className="kv-centre">
            <QuestionMarkRounded fontSize="inherit" />
          </div>
        </div>
      </div>
    </CardFit>
  );
}
