/*
 * Runs real worker threads, alone and behind the back office's photo upload. The pool's answers
 * are compared with known good and bad bytes, then two uploads race for one name, and last the
 * closed pool is asked again.
 */
import { describe, expect, it } from 'vitest';
import { testJpeg } from '../test/support/pictures';
import { createBackoffice, type BackofficeReply } from './backoffice';
import { JpegCheckPool } from './jpegcheck.mjs';

const status = (reply: BackofficeReply) => (reply.kind === 'answer' ? reply.status : reply.kind);

describe('picture checks on worker threads', () => {
  // Which upload wins is left open: statuses are sorted, and the stored bytes are compared with
  // the winner's.
  it('answer as the calling thread does, and of two pictures sent at once under one name keep the first', async () => {
    const pool = new JpegCheckPool(2);
    const b = createBackoffice({ photoCheck: (bytes) => pool.check(bytes) });
    const upload = (name: string, file: Uint8Array) => b.handle({ path: 'Handler.ashx', query: { new: name }, body: '', contentType: 'image/jpeg', file });
    try {
      const html = new TextEncoder().encode('<!doctype html><p>not a picture</p>');
      // Still starts with the JPEG marker, so only the full decode can refuse it.
      const cut = testJpeg(1).subarray(0, 100);
      // Five checks on two workers: three wait their turn, yet answers keep the asking order.
      expect(await Promise.all([testJpeg(1), html, cut, testJpeg(2), testJpeg(3)].map((bytes) => pool.check(bytes)))).toEqual([true, false, false, true, true]);

      const answers = await Promise.all([upload('Same1', testJpeg(4)), upload('Same1', testJpeg(5))]);
      expect(answers.map(status).sort()).toEqual([200, 409]);
      const kept = answers.findIndex((a) => status(a) === 200);
      const stored = b.store.prepare('SELECT data FROM photo_files WHERE name = ?').pluck().get('Same1.jpg') as Buffer;
      expect(Buffer.compare(stored, testJpeg(kept === 0 ? 4 : 5))).toBe(0);
      expect(status(await upload('Html1', html))).toBe(415);
    } finally {
      await pool.close();
      b.close();
    }
    // Closed, it refuses rather than leaving a check unanswered.
    expect(await pool.check(testJpeg(1))).toBe(false);
  });
});
