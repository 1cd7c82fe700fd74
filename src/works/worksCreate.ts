import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { isFlag } from '../core/request';
import { limitedText } from '../core/limitedText';
import { limitOf } from '../core/api/endpoint';
import { uploadCover } from '../core/overlays/uploadCover';
import type { ProgressDialog } from '../platform/types';
import { createScreenPictures, selectedPhoto as openPhotoSheet, worksParam } from './createWorks';
import { afterEntry } from './createWorksAftermath';

// The limits of the three text fields, as the endpoint table states them for the upload.
export const NAME_LIMIT = limitOf(api.createWorks, 'works.aw_name').chars;
export const DESC_LIMIT = limitOf(api.createWorks, 'works.aw_desc').chars;
/** The guiding teacher's name; the server takes no longer one. */
export const TEACHER_LIMIT = limitOf(api.createWorks, 'works.awt_name').chars;
const NETWORK_FAILED = '网络连接失败,请稍后重试';

export interface WorksKind {
  id: string;
  name: string;
}

export interface WorksCreateState {
  name: string;
  desc: string;
  teacher: string;
  /** The picture's local file address; null shows the add-picture placeholder. */
  picture: string | null;
  /** Whether the delayed set-up has run (the picture row is reserved until then). */
  ready: boolean;
  kinds: WorksKind[];
  /** The chosen kind's id, empty while none is chosen. */
  kindId: string;
  /** An upload is out. */
  uploading: boolean;
}

/** The parts of its screen instance the feature needs. */
export interface CreateScreenHandle {
  key: number;
  /** Leaves the screen only while it is on top. */
  backIfTop(): void;
}

/** A whole-number percentage for a progress report; null when the total is not known. */
export function percentOf(loaded: number, total: number | undefined): number | null {
  if (total === undefined || !Number.isFinite(total) || total <= 0 || !Number.isFinite(loaded)) return null;
  return Math.min(100, Math.max(0, Math.floor((loaded * 100) / total)));
}

/**
 * Whether an upload the transport delivered was taken by the server: a JSON reply whose `success`
 * is present and not 1 is a refusal; any other reply counts as done.
 */
export function uploadAccepted(body: string | undefined): boolean {
  if (!body) return true;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return true;
  }
  if (typeof parsed !== 'object' || parsed === null || !('success' in parsed)) return true;
  const success = (parsed as { success: unknown }).success;
  return success === true || isFlag(success, 1);
}

/** The state and operations of one `works-create` screen. */
export function createWorksCreate(ctx: StageContext, screen: CreateScreenHandle, imgurl: string | undefined) {
  const param = worksParam(ctx);
  // The entry this screen was opened for; a later join or upload tap elsewhere does not change it.
  const entry = { aaId: param['works.aa_id'], awtId: param['works.awt_id'] };
  const state = reactive<WorksCreateState>({
    name: '',
    desc: '',
    teacher: '',
    picture: null,
    ready: false,
    kinds: [],
    kindId: '',
    uploading: false,
  });
  let progress: ProgressDialog | null = null;
  // Once the work is published the screen is about to be left; a further "发布" must not upload it again.
  let published = false;

  createScreenPictures(ctx).set(screen.key, (path) => {
    state.picture = path;
  });

  function init(): void {
    ctx.timers.after(350, () => {
      if (imgurl) state.picture = imgurl;
      state.ready = true;
      void findWorksType();
    });
  }

  function dispose(): void {
    createScreenPictures(ctx).delete(screen.key);
  }

  async function findWorksType(): Promise<void> {
    const outcome = await ctx.request.send(api.artWorksType, {});
    if (!outcome.ok) {
      ctx.platform.feedback.toast(NETWORK_FAILED);
      return;
    }
    const all: WorksKind[] = [];
    for (const k of outcome.reply.list ?? []) {
      if (k.id !== undefined && k.id !== '' && !all.some((x) => x.id === k.id))
        all.push({ id: k.id, name: k.name ?? '' });
    }
    if (all.length === 0) return;
    if (entry.aaId && entry.awtId) {
      state.kinds = all.filter((k) => k.id === entry.awtId);
      state.kindId = state.kinds[0]?.id ?? '';
    } else if (entry.awtId) {
      state.kinds = all;
      state.kindId = all.some((k) => k.id === entry.awtId) ? entry.awtId : all[0].id;
    } else {
      state.kinds = all;
      state.kindId = all[0].id;
    }
  }

  function chosenKindName(): string {
    return state.kinds.find((k) => k.id === state.kindId)?.name ?? '';
  }

  function chooseKind(id: string): void {
    if (state.kinds.some((k) => k.id === id)) state.kindId = id;
  }

  /** The three text boxes, each held to its limit once composing ends and again at send time. */
  const fields = {
    name: limitedText(NAME_LIMIT, { get: () => state.name, set: (t) => (state.name = t) }),
    desc: limitedText(DESC_LIMIT, { get: () => state.desc, set: (t) => (state.desc = t) }),
    teacher: limitedText(TEACHER_LIMIT, { get: () => state.teacher, set: (t) => (state.teacher = t) }),
  };

  /** Input of the name box (after composition): cut to its limit. */
  function setName(text: string): string {
    return fields.name.input(text);
  }

  function setDesc(text: string): string {
    return fields.desc.input(text);
  }

  function setTeacher(text: string): string {
    return fields.teacher.input(text);
  }

  function deleteImageBrowser(): void {
    state.picture = null;
  }

  function selectedPhoto(): Promise<void> {
    return openPhotoSheet(ctx);
  }

  function onProcessing(loaded: number, total: number | undefined): void {
    const percent = percentOf(loaded, total);
    if (percent !== null) progress?.setPercent(percent);
  }

  function toSubmitWorks(): void {
    if (state.uploading || published || uploadCover.isShown()) return;
    const feedback = ctx.platform.feedback;
    if (state.name === '') return feedback.toast('请填写作品名称');
    if (state.desc === '') return feedback.toast('请填写作品描述');
    if (!state.picture) return feedback.toast('请选择作品');
    param['works.aa_id'] = entry.aaId;
    param['works.awt_id'] = state.kindId || entry.awtId;
    param['works.aw_name'] = fields.name.held();
    param['works.aw_desc'] = fields.desc.held();
    param['works.awt_name'] = fields.teacher.held();
    param['works.user_id'] = ctx.session.get('CURR_USER_ID');
    progress = feedback.openProgress('提示', '加载中...');
    uploadCover.show();
    void submitWorks(state.picture);
  }

  async function submitWorks(path: string): Promise<void> {
    state.uploading = true;
    const fields = {
      'works.aa_id': param['works.aa_id'],
      'works.awt_id': param['works.awt_id'],
      'works.aw_name': param['works.aw_name'],
      'works.aw_desc': param['works.aw_desc'],
      'works.awt_name': param['works.awt_name'],
      'works.user_id': param['works.user_id'],
    };
    const outcome = await ctx.request.upload(api.createWorks, {
      file: path,
      fields,
      onProgress: onProcessing,
    });
    const ok = outcome.ok && uploadAccepted(outcome.text);
    state.uploading = false;
    progress?.close();
    progress = null;
    const feedback = ctx.platform.feedback;
    if (ok) {
      published = true;
      feedback.toast('发布成功');
      uploadCover.hide();
      afterEntry(ctx, { aaId: fields['works.aa_id'], leave: () => screen.backIfTop() });
    } else {
      feedback.toast('发布失败');
      uploadCover.hide();
    }
  }

  return {
    state,
    init,
    dispose,
    findWorksType,
    chosenKindName,
    chooseKind,
    fields,
    setName,
    setDesc,
    setTeacher,
    deleteImageBrowser,
    selectedPhoto,
    onProcessing,
    toSubmitWorks,
    submitWorks,
  };
}

export type WorksCreate = ReturnType<typeof createWorksCreate>;
