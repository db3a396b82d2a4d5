/*
 * Checks the test support itself: the real ServiceClient talks to an in-process back office
 * through FakeHttp, so requests, faults and stored rows can be examined without a network. A test
 * sets a fault under a service method's name, makes the call, and looks at the failure the client
 * reports. The time limit and delays run on fake timers, so no test waits for real seconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../src/config';
import { HttpError } from '../src/platform/types';
import { ServiceClient, ServiceFailure } from '../src/service/client';
import { createInProcessBackoffice } from '../test/support/backoffice';
import { testJpeg } from '../test/support/pictures';
import { FakeHttp } from '../test/support/platform';

/**
 * Builds a new back office and client for the calling test, so faults and recorded requests are
 * not shared. Months count from 0, so the fixed day is 2 June 2025.
 */
function setUp() {
  const { backoffice, handler } = createInProcessBackoffice({ today: new Date(2025, 5, 2) });
  const http = new FakeHttp();
  http.handler = handler;
  const client = new ServiceClient(http, { ...defaultConfig, requestTimeoutMs: 10_000 }, 'http://app.test/');
  return { backoffice, http, client };
}

// Restores the real clock even when a test fails halfway, so fake timers cannot leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('in-process back office', () => {
  it('answers the app client through FakeHttp', async () => {
    const { client, backoffice } = setUp();
    const d = await client.call('main', 'OmbrixService.asmx/takeCompanyName', [['userCode', '200001']]);
    expect(JSON.parse(d as string)).toEqual([{ CompanyName: 'Pardell', Barcodes: '2' }]);
    expect(backoffice.sent('takeCompanyName')).toHaveLength(1);
  });

  it('turns an HTTP error into a failed call and a dropped connection into a network error', async () => {
    const { client, http, backoffice } = setUp();
    backoffice.faults.set('GetJobDataCount', 'http500');
    await expect(client.call('main', 'OmbrixService.asmx/GetJobDataCount', [['userCode', '100001']])).rejects.toMatchObject({
      reason: 'http',
    });
    backoffice.faults.set('GetJobDataCount', 'drop');
    // Posts through http directly, since the client would turn the HttpError into its own failure.
    await expect(http.post('http://app.test/OmbrixService.asmx/GetJobDataCount', '{userCode: "1"}', 'application/json', 1000)).rejects.toEqual(
      new HttpError('connection dropped', 'network'),
    );
    backoffice.faults.set('GetJobDataCount', 'non-json');
    await expect(client.call('main', 'OmbrixService.asmx/GetJobDataCount', [['userCode', '100001']])).rejects.toMatchObject({
      reason: 'not-json',
    });
  });

  it('leaves a hanging request to the time limit and runs delays on fake timers', async () => {
    // Must come before the call, or the client's time limit would be set on the real clock.
    vi.useFakeTimers();
    const { client, backoffice } = setUp();
    backoffice.faults.set('GetJobDataCount', 'no-answer');
    // The catch is attached at once, because the rejection comes while the timers are being
    // advanced, before hung is awaited.
    const hung = client.call('main', 'OmbrixService.asmx/GetJobDataCount', [['userCode', '100001']]).catch((e: unknown) => e);
    // Equal to requestTimeoutMs in setUp; the two must change together.
    await vi.advanceTimersByTimeAsync(10_000);
    const failure = await hung;
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).reason).toBe('timeout');

    backoffice.faults.set('GetJobDataCount', { delayMs: 3000 });
    let d: unknown;
    // Not awaited, as the answer comes only once the clock moves. At 2999 ms it must still be
    // missing, and one more millisecond brings it.
    void client.call('main', 'OmbrixService.asmx/GetJobDataCount', [['userCode', '100001']]).then((value) => (d = value));
    await vi.advanceTimersByTimeAsync(2999);
    expect(d).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(d).toMatch(/^\[\{"Column1":\d+\}\]$/);
  });

  it('stores a posted picture file under the name of its query', async () => {
    const { client, backoffice } = setUp();
    const bytes = testJpeg();
    await client.postFile('photo', 'Handler.ashx?new=Pic00001', new Blob([bytes], { type: 'image/jpeg' }), 'image/jpeg');
    // The query carries Pic00001, while the row is stored with .jpg added.
    const row = backoffice.store.prepare('SELECT data FROM photo_files WHERE name = ?').get('Pic00001.jpg') as { data: Buffer };
    expect(Array.from(row.data)).toEqual(Array.from(bytes));
    expect(backoffice.sent('Handler.ashx')[0]).toMatchObject({ query: { new: 'Pic00001' }, fileBytes: bytes.length });
  });
});
