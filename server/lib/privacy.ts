import type { FastifyInstance } from 'fastify'
import { maskMobile } from './sms.ts'

/** Answers that list other members (a member's invitees): their numbers travel as the screens show them. */
export const MEMBER_LISTS = new Set(['/shop/user/getMyVermicelli', '/shop/user/getMyProxy', '/shop/playUser/getChildUser'])

interface Listed {
  mobile?: unknown
}

/**
 * Masks the `mobile` of every entry of those lists before the answer is serialized (first 3, ****, last 4),
 * so another member's whole number never leaves the server.
 */
export function registerMemberListMasking(app: FastifyInstance): void {
  app.addHook('preSerialization', async (req, _reply, payload) => {
    if (!MEMBER_LISTS.has(req.routeOptions.url ?? '')) return payload
    const content = (payload as { data?: { content?: unknown } } | null)?.data?.content
    if (Array.isArray(content)) {
      for (const entry of content as Listed[]) {
        if (entry && typeof entry.mobile === 'string') entry.mobile = maskMobile(entry.mobile)
      }
    }
    return payload
  })
}
