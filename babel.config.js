// @ts-check
/** @param {{ cache(forever: boolean): void }} api Babel's config API, of which only the cache is used. */
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
