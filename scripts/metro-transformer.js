// @ts-check
// Wraps Expo's Babel transformer (its documented entry for extending it). The QR decoder falls
// back to a CDN address for its wasm when no file location is given; the app always gives one,
// so the fallback is replaced by the relative lookup and no CDN address reaches the bundle.

/** @typedef {{ filename: string; src: string }} TransformParams What Metro passes; more is carried along. */
/** @typedef {{ transform(params: TransformParams): unknown }} BabelTransformer */

/** @type {BabelTransformer} The package's types name none of what it exports. */
const upstream = /** @type {BabelTransformer} */ (
  /** @type {unknown} */ (require('@expo/metro-config/babel-transformer'))
);

const CDN_FALLBACK =
  /\?\s*`https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[^`]*`\s*:\s*(\w+\s*\+\s*\w+)/g;
const DECODER_FILE = /[\\/](zxing-wasm|barcode-detector)[\\/]dist[\\/]/;

module.exports = {
  ...upstream,
  /** @param {TransformParams} params */
  transform(params) {
    if (DECODER_FILE.test(params.filename) && params.src.includes('jsdelivr')) {
      params = { ...params, src: params.src.replace(CDN_FALLBACK, '? $1 : $1') };
    }
    return upstream.transform(params);
  },
};
