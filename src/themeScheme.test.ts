/*
 * Fails when the stored colour roles differ from those freshly computed from the seed.
 */
import { SCHEME_COLORS } from './themeSchemeColors';
import { SEED_COLOR, schemeColors } from './themeScheme';

test('the colour roles the app ships are those the colour utilities give for its seed (npm run theme:colors)', () => {
  expect(SCHEME_COLORS).toEqual(schemeColors(SEED_COLOR));
});
