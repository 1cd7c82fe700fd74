/*
 * Runs the two picture helpers on a test stage whose photo platform is a fake. A test sets the
 * fake up first, by queueing a result or replacing one of its methods, and then calls the helper.
 * The callbacks collect what they receive in local lists, and those show whether the outcome went
 * to on-success or on-fail.
 */
import { describe, expect, it } from 'vitest';
import { createTestStage } from '../testing/stageContext';
import { camera, getPhotoLibrary } from './photos';

describe('camera and getPhotoLibrary', () => {
  it.each([
    ['camera', camera, true],
    ['library', getPhotoLibrary, false],
  ] as const)('%s: cleans up first, then picks with the editing flag', async (source, take, allowEdit) => {
    const { ctx, fake } = await createTestStage();
    const order: string[] = [];
    // Bound before the method is replaced below, so the wrapper can note the call and still run
    // the fake's own clean-up with the right `this`.
    const cleanup = fake.photos.cleanup.bind(fake.photos);
    fake.photos.cleanup = async () => {
      order.push('cleanup');
      await cleanup();
    };
    fake.photos.queue.push({ ok: true, path: 'file:///tmp/p.jpg' });
    const got: string[] = [];
    await take(
      ctx,
      (p) => got.push(p),
      () => order.push('fail'),
      allowEdit,
    );
    expect(fake.photos.picks).toEqual([{ source, allowEdit }]);
    // On-fail pushes into the same list, so a lone 'cleanup' means one clean-up and no failure.
    expect(order).toEqual(['cleanup']);
    expect(got).toEqual(['file:///tmp/p.jpg']);
  });

  // A cancel resolves with `ok: false` and its message is passed on; a rejection is caught and
  // goes through `reasonOf`, which takes the message of the Error.
  it.each([
    [
      'a cancel',
      () => Promise.resolve({ ok: false as const, message: 'User cancelled photos app' }),
      'User cancelled photos app',
    ],
    ['a rejection', () => Promise.reject(new Error('camera busy')), 'camera busy'],
  ])('calls on-fail with the platform message on %s', async (_name, outcome, message) => {
    const { ctx, fake } = await createTestStage();
    fake.photos.pick = outcome;
    const fails: string[] = [];
    let succeeded = false;
    await camera(
      ctx,
      () => (succeeded = true),
      (m) => fails.push(m),
      false,
    );
    expect(fails).toEqual([message]);
    expect(succeeded).toBe(false);
  });

  it('still picks when the clean-up fails', async () => {
    const { ctx, fake } = await createTestStage();
    fake.photos.cleanup = () => Promise.reject(new Error('io'));
    const got: string[] = [];
    await getPhotoLibrary(
      ctx,
      (p) => got.push(p),
      () => {},
      false,
    );
    // No result was queued here, so only the number of paths is checked.
    expect(got).toHaveLength(1);
  });
});
