import type { ServerContext } from '../context.ts'
import type { Member } from '../lib/auth.ts'
import { refuse } from '../lib/refusals.ts'

/** Sets the agent level of a direct invitee of `me`; only to a level below `me`'s own. */
export async function setInviteeLevel(ctx: ServerContext, me: Member, childId: number, level: number): Promise<void> {
  if (level >= me.partner) throw refuse('只能设置低于自己的等级')
  const r = await ctx.db.run('UPDATE users SET partner = ? WHERE id = ? AND invited_by = ?', [level, childId, me.id])
  if (r.changes !== 1) throw refuse('成员不存在')
}
