/**
 * What every feature object of the console talks to the world through: the request layer and the
 * signed-in staff member. A request answered 401 (the session ended elsewhere, or expired) signs the
 * console out, and the router opens the sign-in screen; one refused until the staff member changes
 * their password or sets up the second factor their role requires notes that step.
 */
import { consoleApi, type AnyConsoleEndpoint } from '../../api';
import {
  createConsoleRequest,
  type ConsoleRequest,
  type Failure,
  type Fetch,
  type SendFile,
} from './request';
import { createStaffSession, type StaffSession } from './session';

export interface ConsoleContext {
  readonly request: ConsoleRequest;
  readonly session: StaffSession;
}

/** Endpoints whose 401 is their own answer (a wrong password), not a session that ended. */
const OWN_401: readonly AnyConsoleEndpoint[] = [consoleApi.signIn];

export function createConsoleContext(fetchFn: Fetch, sendFile?: SendFile): ConsoleContext {
  const session = createStaffSession();
  const plain = createConsoleRequest(fetchFn, sendFile);
  const noted = (endpoint: AnyConsoleEndpoint, outcome: { ok: true } | Failure) => {
    if (outcome.ok) return;
    if (outcome.status === 401 && !OWN_401.includes(endpoint)) session.signedOut();
    // refused until a step of the staff member's own: the router leads to it
    if (outcome.error === 'password_change_needed') session.mustDo('password');
    if (outcome.error === 'totp_setup_needed') session.mustDo('totp');
  };
  const request: ConsoleRequest = {
    address: plain.address,
    async send(endpoint, call) {
      const outcome = await plain.send(endpoint, call);
      noted(endpoint, outcome);
      return outcome;
    },
    upload(endpoint, call) {
      const uploading = plain.upload(endpoint, call);
      return {
        abort: uploading.abort,
        outcome: uploading.outcome.then((outcome) => {
          noted(endpoint, outcome);
          return outcome;
        }),
      };
    },
  };
  return { request, session };
}
