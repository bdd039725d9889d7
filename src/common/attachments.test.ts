import { describe, expect, it } from 'vitest';
import { makeTestBed, SIGNED_IN, settle } from '@/testing';
import { PictureAttachments, type UploadFailureText } from './attachments';

function open(failureText: UploadFailureText = 'platform') {
  const t = makeTestBed(SIGNED_IN);
  const a = new PictureAttachments(t.env, 'repair', failureText);
  return { ...t, a };
}

async function choose(t: ReturnType<typeof open>, paths: string[]) {
  const added = t.a.add();
  await settle();
  t.media.lastChoice!.choose(paths);
  await added;
  await settle();
}

describe('PictureAttachments', () => {
  it('shows the chosen pictures at once and uploads each; names join in reply order', async () => {
    const t = open();
    await choose(t, ['p1', 'p2', 'p3']);
    expect(t.media.lastChoice!.options).toEqual({
      count: 9,
      sources: ['camera', 'album'],
      sizes: ['compressed', 'original'],
    });
    expect([t.a.imageList, t.a.counter, t.feedback.loading]).toEqual([
      ['p1', 'p2', 'p3'],
      '3/9',
      '正在上传...',
    ]);
    expect(t.http.uploads.map((u) => u.req)).toEqual(
      ['p1', 'p2', 'p3'].map((filePath) => ({
        url: 'https://api.test:8443/app/uppic/repair',
        filePath,
        name: 'file',
        headers: { Authorization: 'Bearer tok-1001' },
      })),
    );
    const [u1, u2, u3] = t.http.uploads;
    u3.respond('repair/c.jpg');
    await settle();
    // One overlay: the first reply hides it while the others still run.
    expect(t.feedback.loading).toBeNull();
    u1.respond('repair/a.jpg', 500);
    u2.respond('repair/b.jpg');
    await settle();
    expect(t.a.pics).toBe('repair/c.jpg,repair/a.jpg,repair/b.jpg');
    expect(t.feedback.events.filter((e) => e.kind === 'showLoading')).toHaveLength(3);
  });

  it.each([
    ['platform', { content: 'timeout', showCancel: false }],
    ['unireq_err', { content: '网络故障或服务器无响应', showCancel: false }],
  ] as const)(
    'a failed upload (%s): overlay hidden, the modal, the thumbnail kept without a name',
    async (kind, modal) => {
      const t = open(kind);
      await choose(t, ['p1', 'p2']);
      t.http.uploads[0].fail('timeout');
      t.http.uploads[1].respond('bbs/b.jpg');
      await settle();
      expect(t.feedback.lastModal?.options).toEqual(modal);
      expect([t.a.imageList, t.a.counter, t.a.pics, t.feedback.loading]).toEqual([
        ['p1', 'p2'],
        '2/9',
        'bbs/b.jpg',
        null,
      ]);
    },
  );

  it.each([
    ['a refusal of the picture', { status: 'toolarge', msg: '图片太大' }, '图片太大', 0],
    ['an ended session', { status: 'nosession', msg: '登录已失效，请重新登录' }, '登录已失效，请重新登录', 1],
  ])('%s is no name: the upload fails with its message', async (_name, body, message, signOuts) => {
    const t = open();
    await choose(t, ['p1']);
    t.http.uploads[0].respond(JSON.stringify(body), 413);
    await settle();
    expect([t.a.pics, t.feedback.loading]).toEqual(['', null]);
    expect(t.feedback.modals.map((m) => m.options.content)).toEqual([message]);
    expect(t.router.log).toHaveLength(signOuts);
  });

  it('asks for 9 minus what shows; at 9 it asks to clear first, and a cancel changes nothing', async () => {
    const t = open();
    await choose(t, ['p1', 'p2', 'p3']);
    for (const u of t.http.uploads) u.respond('n');
    await choose(t, ['p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
    expect(t.media.choices.map((c) => c.options.count)).toEqual([9, 6]);
    expect(t.a.counter).toBe('9/9');

    void t.a.add();
    await settle();
    expect(t.feedback.lastModal?.options).toEqual({ content: '已经有9张图片了,是否清空现有图片？' });
    t.feedback.lastModal!.cancel();
    await settle();
    expect([t.media.choices.length, t.a.imageList.length, t.a.pics]).toEqual([2, 9, 'n,n,n']);

    const again = t.a.add();
    await settle();
    t.feedback.lastModal!.confirm();
    await settle();
    expect([t.a.imageList, t.a.pics, t.media.lastChoice!.options.count]).toEqual([[], '', 9]);
    t.media.lastChoice!.choose(['q1']);
    await again;
    expect(t.a.imageList).toEqual(['q1']);
  });

  it('a chooser left without a choice adds nothing and uploads nothing', async () => {
    const t = open();
    const added = t.a.add();
    await settle();
    t.media.lastChoice!.cancel();
    await added;
    expect([t.a.imageList, t.http.uploads, t.feedback.events]).toEqual([[], [], []]);
  });

  it('previews every chosen picture from the tapped one', async () => {
    const t = open();
    await choose(t, ['p1', 'p2']);
    t.a.preview(1);
    expect(t.media.previews).toEqual([{ urls: ['p1', 'p2'], current: 1 }]);
  });
});
