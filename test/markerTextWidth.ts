// Test support: measures a text the way the marker badge lays it out, but
// apart from the badge's own layout code, so size tests check the layout
// against an independent measurement.
import type { DrawingEnv } from '../src/utils/markerGenerator';
import { TEXT } from '../src/widgets/ParkingMarkerWidget';

/** Natural one-line width of `text` in the given marker text style. */
export function naturalWidth(
  env: DrawingEnv,
  text: string,
  style: { fontSize: number; weight: number },
): number {
  const builder = env.skia.ParagraphBuilder.Make({}, env.fontProvider);
  builder.pushStyle({
    fontFamilies: [env.fontFamily],
    fontSize: style.fontSize,
    fontStyle: { weight: style.weight },
    letterSpacing: TEXT.letterSpacing,
    heightMultiplier: TEXT.heightMultiplier,
  });
  builder.addText(text);
  const paragraph = builder.build();
  paragraph.layout(10000);
  const width = paragraph.getLongestLine();
  paragraph.dispose();
  builder.dispose();
  return width;
}
