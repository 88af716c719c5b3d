// Small HTTP helpers for the server tests: the app's way of sending fields.
export interface Env {
  /**
   * The service's own result code from the JSON body, separate from the HTTP status that the
   * helpers return beside it.
   */
  code: number
  msg: string
  data?: any
  [k: string]: any
}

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
