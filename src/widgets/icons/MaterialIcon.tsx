import Svg, { Path } from 'react-native-svg';

import { glyphs, type GlyphName } from '../../core/glyphs';

export type MaterialIconProps = {
  name: GlyphName;
  size?: number;
  color?: string;
  testID?: string;
};

/**
 * One Material glyph, drawn from its path data so the exact style (round,
 * outlined…) is kept. The app's icons are decoration beside a text that says
 * the same (a label, a button's text), so screen readers do not see them: no
 * unnamed image in the accessibility tree. `aria-hidden` reaches the DOM on
 * the web; the svg's native view takes the platforms' own props directly
 * (it is no React Native View, which would translate `aria-hidden` itself).
 */
export function MaterialIcon({ name, size = 24, color = '#000', testID }: MaterialIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Path d={glyphs[name]} fill={color} />
    </Svg>
  );
}
