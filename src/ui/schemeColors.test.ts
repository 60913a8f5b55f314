/*
 * Fails as soon as the written-out colours and the brand seed disagree, so both must change
 * together.
 */
import { SEED } from './brand';
import { SCHEME_COLORS } from './schemeColors';
import { schemeRoles } from './schemeRoles';

test('the written-out scheme is the one the library grows from the brand seed', () => {
  expect(SCHEME_COLORS).toEqual(schemeRoles(SEED));
});
