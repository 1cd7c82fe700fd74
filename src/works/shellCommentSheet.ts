import { commentSheet } from '../core/overlays/commentSheet';
import type { CommentSheetPort } from './commentSheetPort';

/**
 * The shell's comment sheet as one screen sees it: the screen's key is the owner ("发送" is detached
 * by the sheet while the owner's send is out), and a screen that no longer owns the sheet cannot close it.
 */
export function shellCommentSheet(ownerKey: number): CommentSheetPort {
  return {
    open(opening) {
      commentSheet.open({ owner: ownerKey, ...opening });
    },
    close() {
      const owner = commentSheet.owner();
      if (owner === undefined || owner === ownerKey) commentSheet.close();
    },
  };
}
