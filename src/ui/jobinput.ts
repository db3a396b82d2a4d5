// The job a screen works on. The lists store it in the settings as they open
// a job (CurJobGUID, CurJobID, CurIsADrop, CurMultiJob, CurMultiJobGUID), where other parts
// read it too; a screen takes it from what it was opened with, and only a screen
// opened by name alone (a reload, a debug open) resumes from the stored keys.
import { keys } from '../storage/keys';
import type { Settings } from '../storage/settings';
import type { JobInput, ScreenContext } from './context';

/** The job as the list stored it. */
export function storedJob(settings: Settings): JobInput {
  return {
    jobGuid: settings.readCookie(keys.CurJobGUID) ?? '',
    jobId: settings.readCookie(keys.CurJobID) ?? '',
    isADrop: settings.readCookie(keys.CurIsADrop) ?? '',
    memberGuids: settings.readCookie(keys.CurMultiJobGUID) ?? '',
    memberIds: settings.readCookie(keys.CurMultiJob) ?? '',
  };
}

/** The screen's job: the one it was opened with, else the one stored. */
export function jobOf(ctx: Pick<ScreenContext, 'input' | 'settings'>): JobInput {
  return ctx.input?.job ?? storedJob(ctx.settings);
}
