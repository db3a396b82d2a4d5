// The host a benchmark's run lives on: a fake phone's services, an overlay
// nobody sees and a bar that does nothing.
import { defaultConfig } from '../src/config';
import { createServices } from '../src/services';
import type { RunHost } from '../src/sync/host';
import { OverlayLayer, ScreenOverlay } from '../src/ui/overlay';
import { Scope } from '../src/lifetime/scope';
import type { HttpResponse } from '../src/platform/types';
import type { FakePlatform, RecordedRequest } from '../test/support/platform';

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

export type Handler = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;
/** The stand-in's answers, by request path and body. */
export type Answers = Map<string, HttpResponse>;
const keyOf = (request: RecordedRequest) => `${request.path}\n${request.body}`;

/** A handler that passes every request on and keeps its answer. */
export function recording(handler: Handler, answers: Answers): Handler {
  return async (request) => {
    const answer = await handler(request);
    answers.set(keyOf(request), answer);
    return answer;
  };
}

/** Answers from memory, so the stand-in's own work is not measured. */
export function replay(answers: Answers): Handler {
  return (request) => {
    const answer = answers.get(keyOf(request));
    if (!answer) throw new Error(`not recorded: ${request.path}`);
    return answer;
  };
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
