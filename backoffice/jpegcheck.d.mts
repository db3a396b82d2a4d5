/**
 * Types the JavaScript picture check for TypeScript callers, pool and decoder alike.
 */
export const PHOTO_MAX_MEGAPIXELS: number;
export function decodesAsJpeg(bytes: Uint8Array): boolean;
export class JpegCheckPool {
  constructor(size?: number);
  check(bytes: Uint8Array): Promise<boolean>;
  close(): Promise<void>;
}
