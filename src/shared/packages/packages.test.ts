import { describe, expect, it } from 'vitest';
import { MemorySettings } from '../../../test/support/platform';
import { keys } from '../../storage/keys';
import { Settings } from '../../storage/settings';
import { detailsScreen, isComplete, piecesLeft } from './packages';

describe('package counts', () => {
  // Pieces left may go below zero: 4 scans of 3 give -1. An unreadable Scanned counts as 0, so 5
  // stay open, but an unreadable Quantity leaves the number unknown.
  it.each([
    ['3', '3', true, 0],
    ['3', '4', true, -1],
    ['12', '2', false, 10],
    [' 2 ', '', false, 2],
    ['2.0', '2', true, 0],
    ['', '0', false, undefined],
    ['three', '5', false, undefined],
    ['5', 'x', false, 5],
  ] as const)('Quantity %j with Scanned %j: complete %s, %s to scan', (Quantity, Scanned, complete, left) => {
    expect(isComplete({ Quantity, Scanned })).toBe(complete);
    expect(piecesLeft({ Quantity, Scanned })).toBe(left);
  });
});

describe('the details screen to return to', () => {
  // No TOLVANE screen is in this set, so has() answers false for it and that case ends at the core
  // screen.
  const registered = new Set(['coreapp/jobdetails', 'pardell/jobdetails', 'pardell/multidetails']);
  const nav = { open: () => undefined, has: (name: string) => registered.has(name) };
  // Without jobId there is no input, and the job number comes from the stored settings.
  const from = (values: Record<string, string>, jobId?: string) => {
    const store = new MemorySettings();
    for (const [key, value] of Object.entries(values)) store.set(key, value);
    const input = jobId === undefined ? undefined : { job: { jobGuid: 'g1', jobId, isADrop: '', memberGuids: '', memberIds: '' } };
    return detailsScreen({ settings: new Settings(store), nav, input });
  };

  it.each([
    [{ [keys.customisation]: 'TREVASK', [keys.CurJobID]: '5001' }, 'coreapp/jobdetails'],
    [{ [keys.customisation]: 'PARDELL', [keys.CurJobID]: '5001' }, 'pardell/jobdetails'],
    [{ [keys.customisation]: 'PARDELL', [keys.CurJobID]: '-1' }, 'pardell/multidetails'],
    // An edition whose own details screen is not there falls back to the core one.
    [{ [keys.customisation]: 'TOLVANE', [keys.CurJobID]: '5001' }, 'coreapp/jobdetails'],
  ])('%j goes back to %s', (values, screen) => {
    expect(from(values)).toBe(screen);
  });

  it('follows the job the screen was opened with over the stored number', () => {
    expect(from({ [keys.customisation]: 'PARDELL', [keys.CurJobID]: '5001' }, '-1')).toBe('pardell/multidetails');
    expect(from({ [keys.customisation]: 'PARDELL', [keys.CurJobID]: '-1' }, '5001')).toBe('pardell/jobdetails');
  });
});
