// The app's name and brand colours as plain values, so that the build configuration and the
// web build's manifest read the same ones as the theme.
export const APP_TITLE = 'Korvanta 001.0';
export const SHORT_NAME = 'Korvanta';
export const SEED = 0xff2262db;
export const seedColor = `#${(SEED & 0xffffff).toString(16).padStart(6, '0')}`;
export const pageBackground = '#F4F6FA';
