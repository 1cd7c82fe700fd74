/** A system message to one student, written in the transaction of the change it tells of. */
import type { Db } from '../db';
import { timeText } from '../areas/worksFacts';

export async function tellStudent(trx: Db, userId: number, content: string): Promise<void> {
  await trx
    .insertInto('messages')
    .values({ user_id: userId, am_content: content, create_time: timeText(Date.now()) })
    .execute();
}
