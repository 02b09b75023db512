/**
 * The recognition core the reader page loads on the phone, inside the folder of the engine
 * files, and the only one the Android package carries. The SIMD build runs on every Android
 * web view since version 91 and reads alike on every processor, which the relaxed-SIMD build
 * does not promise; the plain build is only for engines without SIMD.
 */
export const OCR_CORE = 'core/tesseract-core-simd-lstm.wasm.js';
