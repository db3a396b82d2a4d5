import { h } from 'preact';
import type { ScreenContext, ScreenFactory } from '../ui/context';
import { DeleteJobs } from './delete';
import { DeleteView } from './delete.view';
import type { ModelScreen } from './screens';

// Its own chunk: drivers rarely open it, so the first screen does not carry it.
export function deleteScreen(ctx: ScreenContext): ModelScreen<DeleteJobs> {
  const model = new DeleteJobs(ctx);
  model.start();
  return { model, view: () => h(DeleteView, { model }), onBack: () => model.back() };
}

export const screens: Record<string, ScreenFactory> = { delete: deleteScreen };
