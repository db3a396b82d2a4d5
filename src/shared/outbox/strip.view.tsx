import { useContext } from 'preact/hooks';
import { MountedScreen } from '../../ui/screencontext';
import { lastSyncText, lastWaiting, progressText, stripFor, stripTexts as t, waitingText, type StatusStrip } from './strip';

/** The connection and the last good run: the strip's first two parts, also on "Waiting to send". */
export function NetSyncParts({ online, lastSync }: { online: boolean; lastSync: Date | undefined }) {
  return (
    <>
      <span class="strip-net">
        <span class="strip-dot" aria-hidden="true" />
        {online ? t.online : t.offline}
      </span>
      <span class="strip-sync">{lastSyncText(lastSync)}</span>
    </>
  );
}

export function StatusStripView({ strip }: { strip: StatusStrip }) {
  const online = strip.online.value;
  const waiting = strip.waiting.value;
  const progress = strip.progress.value;
  const spoken = waiting ?? lastWaiting.value;
  return (
    <>
      <button type="button" class={`status-strip ${online ? 'is-online' : 'is-offline'}`} data-testid="status-strip" onClick={() => strip.openWaiting()}>
        <NetSyncParts online={online} lastSync={strip.lastSync.value} />
        {waiting !== undefined && <span class={`strip-waiting ${waiting > 0 ? 'has-waiting' : ''}`}>{waitingText(waiting)}</span>}
        {progress !== undefined && progress.total > 0 && <span class="strip-progress">{progressText(progress)}</span>}
        {waiting !== undefined && waiting > 0 && strip.lasting.value === 'refused' && (
          <span class="strip-lasting" data-testid="strip-lasting">
            {t.notKept}
          </span>
        )}
      </button>
      {/* The count is read out when it changes: a region of its own beside the button, whose
          text changes only with the count (a redraw with the same count touches nothing). */}
      <span class="visually-hidden" aria-live="polite" aria-atomic="true" data-testid="strip-announce">
        {spoken !== undefined ? waitingText(spoken) : ''}
      </span>
    </>
  );
}

/** The strip of the screen being drawn; nothing outside a mounted screen. */
export function MountedStatusStrip() {
  const ctx = useContext(MountedScreen);
  return ctx ? <StatusStripView strip={stripFor(ctx)} /> : null;
}
