/**
 * In a browser the reader page names the folder of the cores and the engine picks the fastest
 * one that the browser supports; the web build serves all three.
 */
export const OCR_CORE = 'core/';
