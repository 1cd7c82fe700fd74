/** Which roles must use the second factor: read, and changed one role at a time (platform admins only). */
import { reactive } from 'vue';
import { consoleApi, ROLES, type Role } from '../../api';
import type { ConsoleContext } from '../core/context';
import { statusOfFailure, type LoadStatus } from '../core/loadStatus';
import type { Failure } from '../core/request';

export function createTotpPolicy(ctx: ConsoleContext) {
  const state = reactive({
    status: 'loading' as LoadStatus,
    message: '',
    required: Object.fromEntries(ROLES.map((r) => [r, false])) as Record<Role, boolean>,
    /** The role whose change is out. */
    saving: null as Role | null,
  });

  async function load(): Promise<void> {
    state.status = 'loading';
    const r = await ctx.request.send(consoleApi.totpPolicy, {});
    if (!r.ok) {
      state.status = statusOfFailure(r);
      state.message = r.message;
      return;
    }
    for (const row of r.reply.roles ?? [])
      if (row.role !== undefined) state.required[row.role] = row.required === true;
    state.status = 'ready';
  }

  /** Requires the second factor of a role or no longer; resolves with the refusal, if any. */
  async function setRequired(role: Role, required: boolean): Promise<Failure | null> {
    if (state.saving) return null;
    state.saving = role;
    const r = await ctx.request.send(consoleApi.setTotpPolicy, { params: { role }, fields: { required } });
    state.saving = null;
    if (!r.ok) return r;
    state.required[role] = required;
    return null;
  }

  return { state, load, setRequired, mayChange: ctx.session.may(consoleApi.setTotpPolicy) };
}
