/**
 * The signed-in staff member, shared by every screen: who they are, whether they must still change
 * their password or set up the second factor, and which endpoints their role may call (the console
 * hides what a role cannot do; the server checks every request all the same).
 */
import { reactive } from 'vue';
import type { AnyConsoleEndpoint, Role } from '../../api';
import type { consoleApi } from '../../api';
import type { ReplyReadOf } from './request';

export type MeRead = NonNullable<ReplyReadOf<typeof consoleApi.me>>;
export type StaffRead = NonNullable<MeRead['staff']>;

export interface StaffSession {
  readonly state: {
    /** Whether the console has asked the server who is signed in. */
    known: boolean;
    staff: StaffRead | null;
    /** The role requires a second factor that is not set up yet. */
    totpRequired: boolean;
  };
  /** Takes the server's answer of who is signed in. */
  signedIn(me: MeRead): void;
  /** Forgets the staff member (signed out, or told by a reply that the session ended). */
  signedOut(): void;
  /** Runs `fn` each time a signed-in staff member is signed out. */
  onSignedOut(fn: () => void): void;
  /** Notes a step the server requires before anything else (told by a refusal). */
  mustDo(step: 'password' | 'totp'): void;
  /** Whether the signed-in role may call an endpoint. */
  may(endpoint: AnyConsoleEndpoint): boolean;
  readonly role: Role | undefined;
  /** Whether the staff member must change their one-time password before anything else. */
  readonly mustChangePassword: boolean;
}

export function createStaffSession(): StaffSession {
  const state = reactive({ known: false, staff: null as StaffRead | null, totpRequired: false });
  const listeners: (() => void)[] = [];
  return {
    state,
    signedIn(me) {
      state.staff = me.staff ?? null;
      state.totpRequired = me.totp_required === true;
      state.known = true;
    },
    signedOut() {
      const was = state.staff !== null;
      state.staff = null;
      state.totpRequired = false;
      state.known = true;
      if (was) for (const fn of listeners) fn();
    },
    onSignedOut(fn) {
      listeners.push(fn);
    },
    mustDo(step) {
      if (!state.staff) return;
      if (step === 'password') state.staff = { ...state.staff, must_change_password: true };
      else state.totpRequired = true;
    },
    may(endpoint) {
      const role = state.staff?.role;
      if (endpoint.roles === 'public') return true;
      return role !== undefined && endpoint.roles.includes(role);
    },
    get role() {
      return state.staff?.role;
    },
    get mustChangePassword() {
      return state.staff?.must_change_password === true;
    },
  };
}
