/*
 * Turns the state of the navigator and the update watch into the one page on show. App picks
 * either a full-page message or the mounted screen with its notices and overlay; the other two
 * components draw those full-page messages and hold no state.
 */
import { loadTexts, type Navigator } from './navigator';
import { OverlayView } from './overlay.view';
import { MountedScreen } from './screencontext';
import { updateTexts, type UpdateWatch } from './updates';
import { Button } from './widgets';

/** The app's one root: the current screen under the overlay. */
export function App({ nav, updates }: { nav: Navigator; updates?: UpdateWatch }) {
  // The order of these checks is their precedence: a failure hides even an update under way, and
  // both return before the overlay is drawn.
  const failure = nav.failure.value;
  if (failure) return <ErrorScreen title="Something went wrong" message={failure} />;
  if (updates?.updating.value) return <UpdatingScreen />;
  const mounted = nav.current.value;
  const loadFailure = nav.loadFailure.value;
  // A failed load takes the whole page only when no screen is mounted; otherwise it becomes a
  // notice above the screen, which stays.
  if (loadFailure && !mounted)
    return <ErrorScreen title="Something went wrong" message={loadTexts.failed(loadFailure.name, loadFailure.reason)} action={{ label: loadTexts.retry, onPress: loadFailure.retry }} />;
  // The screen is keyed by its mount id, not its name, so opening the same screen again builds new
  // elements instead of reusing the old ones.
  return (
    <>
      {updates?.offered && (
        <div class="update-ready" role="status">
          <p>{updateTexts.ready}</p>
          <Button onClick={() => updates.updateNow()}>{updateTexts.updateNow}</Button>
        </div>
      )}
      {loadFailure && (
        <div class="load-failure" role="alert">
          <p>{loadTexts.failed(loadFailure.name, loadFailure.reason)}</p>
          <div class="load-failure-actions">
            <Button onClick={loadFailure.retry}>{loadTexts.retry}</Button>
            <Button variant="plain" onClick={() => (nav.loadFailure.value = undefined)}>
              {loadTexts.dismiss}
            </Button>
          </div>
        </div>
      )}
      {mounted && (
        <div class="screen" data-screen={mounted.name} key={mounted.id}>
          <MountedScreen.Provider value={mounted.ctx}>{mounted.screen.view()}</MountedScreen.Provider>
        </div>
      )}
      <OverlayView layer={nav.overlay} />
    </>
  );
}

/** The page is going over to another build. */
export function UpdatingScreen() {
  return (
    <main class="page error-screen updating">
      <p role="status">{updateTexts.updating}</p>
    </main>
  );
}

/**
 * Without an `action` the page offers no button. The button sits outside the alert, so only the
 * texts belong to what is announced.
 */
export function ErrorScreen({ title, message, more, action }: { title: string; message: string; more?: string; action?: { label: string; onPress: () => void } }) {
  return (
    <main class="page error-screen">
      <div role="alert">
      <h1>{title}</h1>
      <p>{message}</p>
      {more && <p>{more}</p>}
      </div>
      {action && (
        <Button onClick={action.onPress}>{action.label}</Button>
      )}
    </main>
  );
}
