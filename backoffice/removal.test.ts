/*
 * Checks that RemoveJobFromMobile takes a job out of one driver's count, job list and package list
 * while another driver's list stays as it was. Each test builds its own back office and calls its
 * handler directly, without HTTP. The helpers encode the fields, unwrap the answer and reduce it
 * to a count or to job ids, so a test can compare the lists before and after a removal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildBraceBody } from '../src/service/brace';
import { parseRowsAnswer } from '../src/service/client';
import { createBackoffice, type Backoffice } from './backoffice';

/**
 * Every back office made by make() is held here, so it is closed after the test even when an
 * expectation fails.
 */
const open: Backoffice[] = [];
afterEach(() => {
  while (open.length) open.pop()!.close();
});

function make(): Backoffice {
  // A fixed day keeps the dated demo jobs independent of when the tests run.
  const b = createBackoffice({ today: new Date(2025, 2, 14, 8, 0) });
  open.push(b);
  return b;
}

/**
 * Returns the status together with the unwrapped d string. For a status other than 200 the body is
 * not parsed and d is undefined, which lets a test check a refusal by its status alone.
 */
async function call(b: Backoffice, method: string, fields: [string, string][]) {
  const reply = await b.handle({ path: `OmbrixService.asmx/${method}`, query: {}, body: buildBraceBody(fields), contentType: 'application/json; charset=utf-8' });
  if (reply.kind !== 'answer') throw new Error(`no answer: ${reply.kind}`);
  const text = typeof reply.body === 'string' ? reply.body : new TextDecoder().decode(reply.body);
  return { status: reply.status, d: reply.status === 200 ? (JSON.parse(text) as { d: string }).d : undefined };
}

async function rows(b: Backoffice, method: string, fields: [string, string][]) {
  const { d } = await call(b, method, fields);
  return parseRowsAnswer(d, { unwrap: true, namespace: b.namespace })!;
}

const count = async (b: Backoffice, userCode: string) => (await rows(b, 'GetJobDataCount', [['userCode', userCode]]))[0].Column1 as number;
/**
 * Asks for page 0 only. The count check in the first test therefore relies on that page holding
 * the driver's whole day.
 */
const guids = async (b: Backoffice, userCode: string) =>
  (await rows(b, 'GetJobDataBulk', [['userCode', userCode], ['pageNumber', '0']])).map((r) => r.JobGUID as string);
const packageJobs = async (b: Backoffice, userCode: string) =>
  new Set((await rows(b, 'GetDataAR', [['table', 'vw_JobBarcodes_Recent'], ['where', `Username = |User${userCode}|`]])).map((r) => r.JobGUID as string));

describe('removing a job from a driver', () => {
  it('takes the job off that driver\'s downloads and leaves the other drivers\' alone', async () => {
    const b = make();
    const before = await guids(b, '100001');
    const otherBefore = await guids(b, '200001');
    const removed = before[1];
    // Without this check, the later expectation that the packages are gone would also pass for a
    // job that never had any.
    expect(await packageJobs(b, '100001')).toContain(removed);

    expect(await call(b, 'RemoveJobFromMobile', [['JobGUID', removed]])).toEqual({ status: 200, d: 'OK' });

    expect(await count(b, '100001')).toBe(before.length - 1);
    expect(await guids(b, '100001')).toEqual(before.filter((g) => g !== removed));
    expect(await packageJobs(b, '100001')).not.toContain(removed);
    expect(await guids(b, '200001')).toEqual(otherBefore);
  });

  it('answers a repeated or unknown removal without change, and reset brings the job back', async () => {
    const b = make();
    const [first] = await guids(b, '100001');
    const total = await count(b, '100001');
    // Three calls but one removal: the repeat and the unknown id also answer 200, so the total
    // falls by exactly one.
    for (const guid of [first, first, 'no-such-job']) expect((await call(b, 'RemoveJobFromMobile', [['JobGUID', guid]])).status).toBe(200);
    expect(await count(b, '100001')).toBe(total - 1);
    b.reset();
    expect(await guids(b, '100001')).toContain(first);
  });

  it('refuses a body without JobGUID', async () => {
    const b = make();
    // The field name differs only in case, which shows that names are matched exactly.
    expect((await call(b, 'RemoveJobFromMobile', [['jobGuid', 'x']])).status).toBe(400);
  });
});
