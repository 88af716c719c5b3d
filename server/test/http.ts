// Small HTTP helpers for the server tests: the app's way of sending fields.
import type { Envelope } from '../../src/api/types.ts'

/** An answer as a test reads it: the wire's envelope, its data and extra fields left open; this backend always writes a number and a msg. */
export type Env = Envelope<any, Record<string, any>, number> & { msg: string }

/**
 * Fields travel in the query, and without fields the "?" is left out. An empty token still sends
 * the Authorization header, with no value.
 */
export async function get(base: string, path: string, fields: Record<string, string | number> = {}, token = '') {
  const qs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await fetch(`${base}${path}${qs ? `?${qs}` : ''}`, { headers: { Authorization: token } })
  return { status: res.status, body: (await res.json()) as Env }
}

/**
 * Sends the fields form-encoded in the body, numbers as text.
 */
export async function post(base: string, path: string, fields: Record<string, string | number> = {}, token = '') {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { status: res.status, body: (await res.json()) as Env }
}
