/*
 * Checks when the app asks for lasting storage and how the platform's answer reaches the screens.
 * The first test enrols through the user code model and counts the asks; the second sets the
 * platform's state before opening two screens and reads it back from their models. Showing the
 * state must not count as an ask.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dAnswer } from '../../test/support/platform';
import type { WaitingToSend } from '../shared/outbox/waiting';
import { screens as shared } from '../shared/screens';
import type { SettingScreen } from './setting';
import { flush, modelOf, shellApp } from './testkit';
import type { UserCode } from './usercode';

beforeEach(() => {
  vi.useFakeTimers();
});

describe('lasting storage', () => {
  it('is asked for once the back office has named the company, not for a code it refused', async () => {
    const app = await shellApp();
    app.platform.http.handler = () => dAnswer('[]');
    await app.open('usercode');
    const model = modelOf<UserCode>(app);
    model.code.value = '4711';
    // An empty list names no company, so this attempt leaves the count of asks at 0.
    model.saveAndReturn();
    await flush();
    expect(app.platform.storage.asks).toBe(0);
    app.platform.http.handler = () => dAnswer(JSON.stringify([{ CompanyName: 'Harbour Freight Ltd', Barcodes: '0' }]));
    // The same code goes out again; just the answer differs, so the single ask counted below comes
    // from the named company.
    model.saveAndReturn();
    await flush();
    expect(app.screen()).toBe('coreapp/mainindex');
    expect(app.platform.storage.asks).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
  });

  it.each(['granted', 'refused', 'unsupported'] as const)('shows the state "%s" in Settings, and a refusal in "Waiting to send"', async (state) => {
    const app = await shellApp({ settings: { license: '100001', customisation: 'Harbour Freight Ltd' }, extra: shared });
    app.platform.storage.current = state;
    await app.open('setting');
    await flush();
    expect(modelOf<SettingScreen>(app).lasting.value).toBe(state);
    await app.open('shared/WaitingToSend');
    await flush();
    expect(modelOf<WaitingToSend>(app).lasting.value).toBe(state);
    expect(app.platform.storage.asks).toBe(0);
  });
});
