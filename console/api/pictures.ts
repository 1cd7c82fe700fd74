/**
 * The console's picture upload: one picture at a time through the server's picture intake, the same
 * limits and size forms as students' uploads, stored under the folder of its use. The reply names the
 * stored picture by its stem (what the student side's tables hold) and gives its address to show.
 */
import { endpoint } from './endpoint';
import { oneOf, text } from './fields';
import { must, obj, str } from './replies';

/** What a picture is for; its folder on the file server. */
export const PICTURE_USES = [
  'news',
  'ads',
  'activities',
  'teachers',
  'famous',
  'history',
  'introductions',
  'content',
] as const;
export type PictureUse = (typeof PICTURE_USES)[number];

/**
 * The shapes the student app shows pictures in (width / height), for the crop step: the home
 * screen's advertisements (their banner form is 750×300); teachers' photos, shown in a circle.
 */
export const PICTURE_ASPECTS = {
  advertisement: 5 / 2,
  teacherPhoto: 1,
  /** An activity's banner: the cards' and the detail's band (its demo banners are 750×300 too). */
  activityBanner: 5 / 2,
} as const;

/** A stored picture's stem as the upload gave it ("/news/3f9a…"), or '' for none. */
export const STEM_PATTERN = /^$|^(\/[A-Za-z0-9][A-Za-z0-9_-]*)+$/;
export const pictureStem = () =>
  text(200, { min: 0, pattern: STEM_PATTERN, patternReason: '图片无效，请重新上传' });

export const picturesApi = {
  uploadPicture: endpoint({
    method: 'POST',
    path: '/pictures/:use',
    summary: '上传一张图片（JPEG、PNG、WebP 或 AVIF），经服务器的图片处理后保存',
    roles: ['platform_admin', 'school_admin', 'teacher'],
    params: { use: oneOf(PICTURE_USES) },
    upload: true,
    reply: obj({ stem: must(str), url: must(str) }),
  }),
};
