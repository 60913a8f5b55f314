// Wraps Expo's Babel transformer. The QR decoder falls back to a CDN address for its wasm when
// no file location is given; the app always gives one, so the fallback is replaced by the
// relative lookup and no CDN address reaches the bundle.
const upstream = require('@expo/metro-config/build/babel-transformer');

const CDN_FALLBACK =
  /\?\s*`https:\/\/fastly\.jsdelivr\.net\/npm\/zxing-wasm@[^`]*`\s*:\s*(\w+\s*\+\s*\w+)/g;
const DECODER_FILE = /[\\/](zxing-wasm|barcode-detector)[\\/]dist[\\/]/;

module.exports = {
  ...upstream,
  transform(params) {
    if (DECODER_FILE.test(params.filename) && params.src.includes('jsdelivr')) {
      params = { ...params, src: params.src.replace(CDN_FALLBACK, '? $1 : $1') };
    }
    return upstream.transform(params);
  },
};
