/**
 * Promises a plain string: without a browser the function exits the process.
 */
export function ensureChromium(): string;
