import Svg, { Path } from 'react-native-svg';

import { iconData, type IconName } from './iconData';

export type { IconName } from './iconData';

export interface IconProps {
  name: IconName;
  size?: number;
  color: string;
  decorative?: boolean;
}

const EVEN_ODD = 'evenodd:';

const HIDDEN = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
} as const;

/**
 * A Material icon by its name, drawn from the generated path table. A `decorative` one (an
 * icon beside a text that says the same) is hidden from screen readers.
 */
export function Icon({ name, size = 24, color, decorative = false }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={`icon-${name}`}
      {...(decorative ? HIDDEN : null)}
    >
      {iconData[name].map((shape, index) =>
        shape.startsWith(EVEN_ODD) ? (
          <Path key={index} d={shape.slice(EVEN_ODD.length)} fill={color} fillRule="evenodd" />
        ) : (
          <Path key={index} d={shape} fill={color} />
        ),
      )}
    </Svg>
  );
}

/** Paper names a few icons of its own (back arrow, close); everything else is ours already. */
const PAPER_NAMES: Record<string, IconName> = { 'arrow-left': 'arrow_back', close: 'close' };

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(iconData, name);
}

/** Routes Paper's icon rendering to the app's icon table, so no icon font is bundled. */
export function PaperIcon({ name, color, size }: { name: unknown; color?: string; size: number }) {
  const key = typeof name === 'string' ? (PAPER_NAMES[name] ?? name) : '';
  if (!isIconName(key)) return null;
  return <Icon name={key} size={size} color={color ?? 'black'} />;
}
