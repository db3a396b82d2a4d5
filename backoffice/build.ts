// What the stand-in reads from the build it serves.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseConfig } from '../src/config';

/** The build's query scramble: the stand-in must undo what the app it serves does. */
export function buildScramble(distDir: string): number[] | undefined {
  try {
    return parseConfig(readFileSync(join(distDir, 'config.json'), 'utf8')).scramble;
  } catch {
    return undefined;
  }
}
