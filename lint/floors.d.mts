/*
 * Gives TypeScript the types of the plain JavaScript floors rule and its two path helpers.
 */
import type { Rule } from 'eslint';

export function resolveSpecifier(fromFile: string, specifier: string): string;
export function partOf(root: string, file: string): { part: string; shown: string; rel: string } | undefined;
export const floorsRule: Rule.RuleModule;
declare const plugin: { rules: { floors: Rule.RuleModule } };
export default plugin;
