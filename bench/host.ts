// The host a benchmark's run lives on: a fake phone's services, an overlay
// nobody sees and a bar that does nothing.
import { defaultConfig } from '../src/config';
import { createServices } from '../src/services';
import type { RunHost } from '../src/sync/host';
import { OverlayLayer, ScreenOverlay } from '../src/ui/overlay';
import { Scope } from '../src/ui/scope';
import type { FakePlatform } from '../test/support/platform';

export function benchHost(platform: FakePlatform, userCode: string, name: string, refreshData: () => void = () => {}): RunHost & { layer: OverlayLayer } {
  const scope = new Scope(name);
  const layer = new OverlayLayer();
  return {
    scope,
    layer,
    overlay: new ScreenOverlay(layer, scope),
    navBar: { show() {}, hide() {} },
    refreshData,
    userCode,
    services: createServices(platform, defaultConfig, 'http://bench.test/'),
  };
}
