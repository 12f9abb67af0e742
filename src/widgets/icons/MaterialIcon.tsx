import Svg, { Path } from 'react-native-svg';

import { glyphs, type GlyphName } from '../../core/glyphs';

export type MaterialIconProps = {
  name: GlyphName;
  size?: number;
  color?: string;
  testID?: string;
};

/** One Material glyph, drawn from its path data so the exact style (round, outlined…) is kept. */
export function MaterialIcon({ name, size = 24, color = '#000', testID }: MaterialIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID} accessibilityElementsHidden>
      <Path d={glyphs[name]} fill={color} />
    </Svg>
  );
}
