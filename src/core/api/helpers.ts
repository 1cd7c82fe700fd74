import { endpoint, range, rowId } from './endpoint';
import { flag, list, obj, text } from './shape';

/** A famous work as the placeholder and the famous-works lists show it. */
export const famousWorkShape = obj({ afw_id: text, afw_pic: text, afw_name: text, ata_name: text });

/** Endpoints of the shared helpers: the forward report and the famous works of the empty-list placeholder. */
export const helpersApi = {
  /** Reports that a work was shared to WeChat; the reply is not read. */
  addWorksForward: endpoint({
    path: 'open/appstuWorks.addWorksForward.html',
    stamp: true,
    fields: ['user_id', 'type', 'aw_id'],
    userField: 'user_id',
    reply: obj({ success: flag }),
    limits: { aw_id: rowId, type: range(0, 9) },
  }),
  /** A few famous works, a random choice when "fwForm.random" is 1. */
  findFamousWorksRandom: endpoint({
    path: 'open/appteaWk.findFamousWorks.html',
    fields: ['fwForm.limit', 'fwForm.random'],
    reply: obj({ list: list(famousWorkShape) }),
    limits: { 'fwForm.limit': range(1, Number.MAX_SAFE_INTEGER), 'fwForm.random': range(0, 1) },
  }),
};
