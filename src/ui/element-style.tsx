// The element icons beside the element and rarity colours, for every view that shows an element:
// the Clash views and the quiz result card.
import Air from '@mui/icons-material/Air';
import Bolt from '@mui/icons-material/Bolt';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Landscape from '@mui/icons-material/Landscape';
import LocalFireDepartment from '@mui/icons-material/LocalFireDepartment';
import WaterDrop from '@mui/icons-material/WaterDrop';
import type { default as SvgIcon, SvgIconProps } from '@mui/material/SvgIcon';

export {
  artGrey,
  css,
  elementColor,
  elementColors,
  rarityColor,
  rarityColors,
  rarityFrame,
  rarityFrames,
  rarityTier,
  unknownGrey,
} from '../core/card-colors';

export type ElementIconType = typeof SvgIcon;

/** The icon of each of the five elements. */
export const elementIcons: Readonly<Record<string, ElementIconType>> = Object.freeze({
  fire: LocalFireDepartment,
  water: WaterDrop,
  wind: Air,
  earth: Landscape,
  lightning: Bolt,
});

/** The icon for an element outside the five. */
export const unknownElementIcon: ElementIconType = HelpOutline;

/** The element's icon; a question mark in a circle for any other name. */
export function elementIcon(element: string): ElementIconType {
  return Object.hasOwn(elementIcons, element) ? elementIcons[element]! : unknownElementIcon;
}

/** The element's icon as a view; a question mark in a circle for any other name. */
export function ElementIcon({ element, ...props }: SvgIconProps & { element: string }) {
  switch (element) {
    case 'fire':
      return <LocalFireDepartment {...props} />;
    case 'water':
      return <WaterDrop {...props} />;
    case 'wind':
      return <Air {...props} />;
    case 'earth':
      return <Landscape {...props} />;
    case 'lightning':
      return <Bolt {...props} />;
    default:
      return <HelpOutline {...props} />;
  }
}
