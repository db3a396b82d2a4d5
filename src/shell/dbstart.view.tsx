// The start-up screens a driver rarely sees, loaded only when needed so the first
// screen's JavaScript stays small.
import { render } from 'preact';
import type { Settings } from '../storage/settings';
import { DateTimeNow } from '../storage/time';
import { ErrorScreen } from '../ui/app';
import { acceptClearedData, type DatabaseStart } from './dbstart';

export const startTexts = {
  failedTitle: "The app's data could not be updated",
  // `step` is the message of the error that stopped the migration, shown to the driver as it came.
  failed: (step: string) =>
    `This version of the app could not bring the data on this phone up to date (${step}). Nothing was changed or lost. Close the app and open it again; if this keeps happening, tell your office.`,
  clearedTitle: "This phone's data was cleared",
  cleared: (when: string) =>
    `The app's data on this phone is gone: the browser or the phone removed it. The phone last synchronised on ${when}; work done after that and not sent is lost.`,
  clearedTodo: 'Tell your office which jobs you completed or changed since then. Then press "Start again": your jobs are downloaded afresh.',
  startAgain: 'Start again',
} as const;

/** The failed migration, or the cleared phone with its "Start again" (which then calls `go`). */
export function renderStartProblem(root: HTMLElement, opened: Exclude<DatabaseStart, { kind: 'ready' }>, settings: Settings, go: () => void): void {
  // This screen gets no action and `go` is not called, so the start ends here until the app is
  // opened again.
  if (opened.kind === 'failed') {
    render(<ErrorScreen title={startTexts.failedTitle} message={startTexts.failed(opened.message)} />, root);
    return;
  }
  render(
    <ErrorScreen
      title={startTexts.clearedTitle}
      message={startTexts.cleared(DateTimeNow(opened.lastSync))}
      more={startTexts.clearedTodo}
      action={{
        label: startTexts.startAgain,
        // The order matters: the stored synchronisation time is erased before the start goes on.
        // While that time stands, `prepareDatabase` answers "cleared" whenever it finds no tables,
        // and the driver would meet this screen again. Until the press nothing is erased, so
        // closing the app here keeps the time.
        onPress: () => {
          acceptClearedData(settings);
          go();
        },
      }}
    />,
    root,
  );
}
