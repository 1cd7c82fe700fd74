import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { camera, getPhotoLibrary } from '../core/helpers/photos';
import { isFlag } from '../core/request';
import { shellUser } from '../core/stores/shellUser';
import { ownHeadPictureUrl } from '../core/pictures';
import { createSheet } from '../works/worksCreateSheet';
import { checkCnName, checkedProfile, emptyProfileForm, fillPicker, type ProfileForm } from './profileForm';

export interface UserInfoState extends ProfileForm {
  /** The head picture's address on the file server; empty shows the built-in picture. */
  pictureUrl: string;
  /** The local file address of a picture taken or picked on this screen (the changed mark). */
  newPicture: string | null;
  loginName: string;
}

/** The parts of its screen instance the feature needs. */
export interface InfoScreenHandle {
  backIfTop(): void;
}

/** How long after the screen opens the profile is asked for. */
export const INFO_DELAY_MS = 350;

/** The personal information screen (`my-information`). */
export function createUserInfo(ctx: StageContext, screen: InfoScreenHandle) {
  const state = reactive<UserInfoState>({
    ...emptyProfileForm(),
    pictureUrl: '',
    newPicture: null,
    loginName: '',
  });
  const { feedback } = ctx.platform;

  function init(): void {
    ctx.timers.after(INFO_DELAY_MS, () => void findUserInfo());
  }

  async function findUserInfo(): Promise<void> {
    feedback.showBusy();
    const outcome = await ctx.request.send(api.findUserInfo, { user_id: ctx.session.get('CURR_USER_ID') });
    const info = outcome.ok ? outcome.reply.info : undefined;
    if (!info) {
      // no record: the rows stay empty
      feedback.hideBusy();
      return;
    }
    const stem = info.picurl ?? '';
    state.pictureUrl = stem ? ownHeadPictureUrl(ctx.config.imgUrl, stem, ctx.platform.now()) : '';
    state.loginName = info.login_name ?? '';
    state.name = info.cn_name ?? '';
    void findComboSchool(info.school_id ?? '');
    await findComboGrade(info.grade_id ?? '');
  }

  const findComboSchool = (id: string) => fillPicker(ctx, state, 'school', id);

  async function findComboGrade(id: string): Promise<void> {
    await fillPicker(ctx, state, 'grade', id);
    // The overlay is up from the profile's request until the grade list has answered.
    feedback.hideBusy();
  }

  function cameraSuccess(path: string): void {
    if (!path) return;
    state.newPicture = path;
  }

  async function openUploadHeadPicActionSheet(): Promise<void> {
    const choice = await createSheet(ctx).choose(false);
    // A cancelled or failed camera leaves the old picture.
    const noChange = () => {};
    if (choice === 'camera') await camera(ctx, cameraSuccess, noChange, true);
    else if (choice === 'library') await getPhotoLibrary(ctx, cameraSuccess, noChange, true);
  }

  function toUpdateUserInfo(): Promise<void> {
    const name = checkedProfile(ctx, state, '请输入姓名');
    if (name === null) return Promise.resolve();
    const userInfoForm = {
      'userInfo.cn_name': name,
      'userInfo.school_id': state.schoolId,
      'userInfo.grade_id': state.gradeId,
      'userInfo.user_id': ctx.session.get('CURR_USER_ID'),
    };
    return updateUserInfo(userInfoForm, state.newPicture);
  }

  async function updateUserInfo(
    fields: Record<(typeof api.updateUserInfo.fields)[number], string>,
    picture: string | null,
  ): Promise<void> {
    state.saving = true;
    feedback.showBusy();
    let done: boolean;
    if (picture) {
      const outcome = await ctx.request.upload(api.updateUserInfo, { file: picture, fields });
      done = outcome.ok && isFlag(outcome.reply?.success, 1);
    } else {
      const outcome = await ctx.request.send(api.updateUserBaseInfo, fields);
      done = outcome.ok && isFlag(outcome.reply.success, 1);
    }
    feedback.hideBusy();
    state.saving = false;
    if (!done) return feedback.toast('修改失败');
    feedback.toast('修改成功');
    shellUser(ctx).imgUpdateTime = ctx.platform.now();
    const userId = ctx.session.get('CURR_USER_ID');
    await Promise.all([
      ctx.session.set('CURR_USER_NAME', fields['userInfo.cn_name']),
      picture ? ctx.session.set('CURR_USER_PIC_URL', `/USER/${userId}`) : undefined,
    ]).catch(() => undefined);
    // The busy overlay may have been closed by the back key meanwhile: only this screen is left.
    screen.backIfTop();
  }

  return {
    state,
    init,
    findUserInfo,
    findComboSchool,
    findComboGrade,
    checkCnName: () => void checkCnName(ctx, state),
    openUploadHeadPicActionSheet,
    cameraSuccess,
    toUpdateUserInfo,
    updateUserInfo,
  };
}

export type UserInfo = ReturnType<typeof createUserInfo>;
