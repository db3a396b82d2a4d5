/**
 * Types the lists that layers.mjs exports, so that typed code can import them.
 */
export interface Floor {
  name: string;
  parts: string[];
  apart?: boolean;
}
export const floors: Floor[];
export const placed: { file: string; floor: string; reason: string }[];
export const editions: string[];
export const baseEdition: string;
