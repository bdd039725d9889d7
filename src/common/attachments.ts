import { MAX_PICTURES, uploadAddress, type UploadKind } from '@contract/pictures';
import type { ScreenEnv } from './router';

export { MAX_PICTURES };

export type { UploadKind };

/** What a failed upload shows: the platform's own word, or the app's no-reply text. */
export type UploadFailureText = 'platform' | 'unireq_err';

const UPLOADING = '正在上传...';
const CLEAR_QUESTION = `已经有${MAX_PICTURES}张图片了,是否清空现有图片？`;

/**
 * The pictures attached to a form: chosen from the camera or album, shown at once, each uploaded
 * as soon as it is chosen. `pics` holds the stored names in the order their replies came.
 */
export class PictureAttachments {
  /** Local paths of the chosen pictures, in the order chosen. */
  imageList: string[] = [];
  /** Stored names joined by ",", in reply order; empty until a reply has come. */
  pics = '';

  constructor(
    private readonly env: ScreenEnv,
    private readonly kind: UploadKind,
    private readonly failureText: UploadFailureText,
  ) {}

  /** Addresses the thumbnails load from (a phone's file paths are not loadable as they are). */
  get thumbnails(): string[] {
    const { media } = this.env.platform;
    return this.imageList.map((p) => media.displayUrl(p));
  }

  /** The counter beside the header, e.g. "3/9". */
  get counter(): string {
    return `${this.imageList.length}/${MAX_PICTURES}`;
  }

  /** A tap on the add box. Resolves once the chosen pictures' uploads have started. */
  async add(): Promise<void> {
    const { feedback, media } = this.env.platform;
    if (this.imageList.length >= MAX_PICTURES) {
      let answer: string;
      try {
        answer = await feedback.modal({ content: CLEAR_QUESTION });
      } catch {
        return;
      }
      if (answer !== 'confirm') return;
      this.imageList = [];
      this.pics = '';
    }
    const paths = await media.chooseImages({
      count: MAX_PICTURES - this.imageList.length,
      sources: ['camera', 'album'],
      sizes: ['compressed', 'original'],
    });
    if (paths.length === 0) return;
    this.imageList = [...this.imageList, ...paths];
    for (const path of paths) {
      feedback.showLoading({ title: UPLOADING, mask: true });
      void this.upload(path);
    }
  }

  /** A tap on a thumbnail: every chosen picture full screen, from the tapped one. */
  preview(index: number): void {
    this.env.platform.media.preview([...this.imageList], index);
  }

  private async upload(path: string): Promise<void> {
    const { feedback } = this.env.platform;
    let name: string;
    try {
      name = await this.env.api.upload(uploadAddress(this.kind), path);
    } catch (e) {
      // One overlay: the first answer hides it, whatever the others are doing.
      feedback.hideLoading();
      if (this.failureText === 'unireq_err') this.env.unreachable();
      else void feedback.modal({ content: e instanceof Error ? e.message : String(e), showCancel: false });
      return;
    }
    this.pics = this.pics === '' ? name : `${this.pics},${name}`;
    feedback.hideLoading();
  }
}

/** A form that carries pictures: its `imageList` and `pics` are its picture block's. */
export abstract class PictureForm {
  readonly attachments: PictureAttachments;

  constructor(
    protected readonly env: ScreenEnv,
    kind: UploadKind,
    failureText: UploadFailureText,
  ) {
    this.attachments = new PictureAttachments(env, kind, failureText);
  }

  get imageList(): string[] {
    return this.attachments.imageList;
  }

  get pics(): string {
    return this.attachments.pics;
  }
}
