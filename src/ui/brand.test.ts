/*
 * Holds the build configuration and the theme to the brand constants, so a name or colour that
 * drifts between them fails here.
 */
import config from '../../app.config';
import { APP_TITLE, SHORT_NAME, pageBackground, seedColor } from './brand';
import { theme } from './theme';

test('the build configuration names the app and its colours as the theme does', () => {
  expect(config.name).toBe(APP_TITLE);
  expect(config.web).toMatchObject({
    lang: 'pt-PT',
    name: APP_TITLE,
    shortName: SHORT_NAME,
    themeColor: seedColor,
  });
  // Masking 0xff2262db with 0xffffff drops the top byte and leaves 2262db.
  expect(seedColor).toBe('#2262db');
  expect(theme.colors.background).toBe(pageBackground);
});
