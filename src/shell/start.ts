import type { ScreenContext } from '../ui/context';
import { storedMainindex } from './editions';
import { whenMounted } from './opening';

/** The start screen `index`: shows nothing, routes to the edition's main menu. */
export class StartIndex {
  constructor(private readonly ctx: ScreenContext) {}

  start(): void {
    whenMounted(this.ctx, () => this.route());
  }

  route(): void {
    this.ctx.nav.open(storedMainindex(this.ctx.settings));
  }
}
