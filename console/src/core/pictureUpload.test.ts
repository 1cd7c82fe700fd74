/*
 * Follows a picture upload from the chosen file to the stored picture, through the console context
 * and a fake server whose replies can be held back. A send resolves with the stored picture, or
 * with null when it is refused, replaced or cancelled; what the screen shows is read from the
 * upload's state.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createPictureUpload } from './pictureUpload';
import { createFakeConsole, refusal, staffOf } from './testing/fakeServer';

const stored = { body: { stem: '/ads/ab12', url: '/img/ads/ab12.jpg' } };
const file = () => new File([new Uint8Array(64)], 'banner.jpg', { type: 'image/jpeg' });

describe('a picture upload', () => {
  it('sends the file under its use, shows its progress and gives the stored picture', async () => {
    const { server, ctx } = createFakeConsole();
    server.answer(consoleApi.uploadPicture, stored);
    const upload = createPictureUpload(ctx, 'ads');
    const held = server.holdNext();
    const sending = upload.send(file(), 'banner.jpg');
    // Gives the upload a turn to start before its state is read; the reply is still held, so the
    // progress stands at 50.
    await Promise.resolve();
    expect(upload.state).toMatchObject({ sending: true, progress: 50, error: '' });
    held.release();
    expect(await sending).toEqual({ stem: '/ads/ab12', url: '/img/ads/ab12.jpg' });
    expect(upload.state).toMatchObject({ sending: false, progress: 100 });
    expect(server.calls(consoleApi.uploadPicture)[0]).toMatchObject({
      params: { use: 'ads' },
      file: { name: 'banner.jpg', size: 64 },
    });
  });

  // A reason given for the `file` field is shown in place of the general message; without one, the
  // message itself is shown. A numeric `stem` makes a successful reply unreadable, which gets a
  // fixed text.
  it.each([
    [
      'the picture’s reason',
      refusal(400, 'invalid', '提交的内容有误', { fields: { file: '文件不是图片' } }),
      '文件不是图片',
    ],
    [
      'the message of a refusal of no field',
      refusal(403, 'forbidden', '没有权限进行此操作'),
      '没有权限进行此操作',
    ],
    ['a reply it cannot read', { body: { stem: 3 } }, '服务器返回的内容无法识别，请稍后重试'],
  ])('shows %s', async (_what, answer, error) => {
    const { server, ctx } = createFakeConsole();
    server.answer(consoleApi.uploadPicture, answer);
    const upload = createPictureUpload(ctx, 'news');
    expect(await upload.send(file(), 'a.jpg')).toBeNull();
    expect(upload.state).toMatchObject({ sending: false, error });
  });

  it('a picture chosen while one is going stops the first, whose answer is not taken', async () => {
    const { server, ctx } = createFakeConsole();
    let n = 0;
    server.answer(consoleApi.uploadPicture, () => ({
      body: { stem: `/news/p${++n}`, url: `/img/news/p${n}.jpg` },
    }));
    const upload = createPictureUpload(ctx, 'news');
    const held = server.holdNext();
    const first = upload.send(file(), 'first.jpg');
    const second = upload.send(file(), 'second.jpg');
    // Settles while its own reply is still held: choosing a second picture ends the first send
    // without waiting for the server.
    expect(await first).toBeNull();
    // The number rises each time an answer is built, so `p1` here means that none had been built
    // for the first picture.
    expect(await second).toMatchObject({ stem: '/news/p1' });
    held.release();
    expect(upload.state).toMatchObject({ sending: false, progress: 100, error: '' });
  });

  it('cancelled, it settles with nothing and the bar is empty again', async () => {
    const { server, ctx } = createFakeConsole();
    server.answer(consoleApi.uploadPicture, stored);
    const upload = createPictureUpload(ctx, 'news');
    // This hold is never released, so only `cancel` can settle the send.
    server.holdNext();
    const sending = upload.send(file(), 'a.jpg');
    upload.cancel();
    expect(await sending).toBeNull();
    expect(upload.state).toMatchObject({ sending: false, progress: 0, error: '' });
  });

  it('a session that ended signs the console out', async () => {
    const { server, ctx } = createFakeConsole();
    server.answer(consoleApi.uploadPicture, refusal(401, 'signed_out', '请先登录'));
    ctx.session.signedIn({ staff: staffOf(), totp_required: false });
    // The upload passes through the context's request layer, which signs the session out on a 401
    // just as it does for an ordinary request.
    await createPictureUpload(ctx, 'news').send(file(), 'a.jpg');
    expect(ctx.session.state.staff).toBeNull();
  });
});
