/**
 * The home screen's advertisements: a picture cropped to the app's banner shape, a link kept with it,
 * their order and whether each is shown. The student app shows the shown ones, in this order.
 */
import { endpoint } from './endpoint';
import { boolean, id, integer, paging, text } from './fields';
import { pictureStem } from './pictures';
import { bool, done, int, must, obj, page, str } from './replies';

export const AD_LINK_MAX = 300;
export const AD_POSITION_MAX = 9999;

export const adRow = obj({
  aad_id: must(int),
  aad_pic: must(str),
  aad_link: must(str),
  position: must(int),
  shown: must(bool),
  /** Milliseconds since the epoch. */
  created: must(int),
});

const adFields = {
  aad_pic: pictureStem(),
  aad_link: text(AD_LINK_MAX, {
    min: 0,
    pattern: /^$|^https?:\/\/\S+$/,
    patternReason: '须为以 http:// 或 https:// 开头的地址',
  }),
  position: integer(0, AD_POSITION_MAX),
  shown: boolean(),
};

const ADMIN = ['platform_admin'] as const;
const oneAd = { aad_id: id() };

export const adsApi = {
  listAds: endpoint({
    method: 'GET',
    path: '/ads',
    summary: '首页广告：按学生端的顺序',
    roles: ADMIN,
    fields: paging,
    reply: page(adRow),
  }),
  createAd: endpoint({
    method: 'POST',
    path: '/ads',
    summary: '新建一条首页广告',
    roles: ADMIN,
    fields: adFields,
    reply: obj({ ad: must(adRow) }),
  }),
  updateAd: endpoint({
    method: 'PUT',
    path: '/ads/:aad_id',
    summary: '修改一条首页广告（图片、链接、顺序、是否显示）',
    roles: ADMIN,
    params: oneAd,
    fields: adFields,
    reply: obj({ ad: must(adRow) }),
  }),
  deleteAd: endpoint({
    method: 'DELETE',
    path: '/ads/:aad_id',
    summary: '删除一条首页广告',
    roles: ADMIN,
    params: oneAd,
    reply: done,
  }),
};
