import { Page } from '../ui/widgets';

/** The start screen shows nothing of its own while it routes. */
export function StartView() {
  return <Page class="start-screen">{null}</Page>;
}
