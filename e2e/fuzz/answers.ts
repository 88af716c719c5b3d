// Generated backend answers: the envelope, its data and every field the app reads, in shapes a
// healthy backend never sends. Texts are drawn from characters that cannot spell the words the
// walk looks for ("undefined", "NaN", "null", "[object Object]"), so any such word on screen was
// made by the app itself.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import fc from 'fast-check'

/** Field names of the records the app reads (from its own record types). */
export const FIELD_NAMES: string[] = [
  ...new Set(
    [...readFileSync(path.resolve('src/api/types.ts'), 'utf8').matchAll(/^\s+(?:readonly\s+)?([A-Za-z_]\w*)\??:/gm)].map((m) => m[1]!),
  ),
]

const CHARS = [...'惠生活商品订单优惠券钱包积分张三李四王五赵六规格礼盒0123456789 xyz-_.,:;!?¥()<>&#/']
export const LONG_TEXT = '惠'.repeat(5000) + '生活'.repeat(2500)

export const text = fc.string({ unit: fc.constantFrom(...CHARS), maxLength: 24 })
const textOrLong = fc.oneof({ weight: 9, arbitrary: text }, { weight: 1, arbitrary: fc.constant(LONG_TEXT) })

/** A number, or something that is not quite one. */
const numberish = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000 }),
  fc.double({ min: -1e9, max: 1e9, noNaN: true }),
  fc.constantFrom(-1, 0, 1, 0.1 + 0.2, 1e21, -0.0001, Number.MAX_SAFE_INTEGER),
  // numeric-looking text that Number() turns into NaN
  fc.constantFrom('12abc', 'abc', '', ' ', '1,000', '¥9.9', '--1'),
  fc.integer({ min: -100, max: 100 }).map(String),
)

const dateish = fc.oneof(
  fc.constantFrom('2026-12-23 10:00:00', '2026-13-45 99:99:99', '', 'xyz', '2026/12/23', '0000-00-00 00:00:00'),
  fc.integer({ min: -1e12, max: 4e12 }),
)

function leaf(): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: textOrLong },
    { weight: 4, arbitrary: numberish },
    { weight: 2, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.boolean() },
    { weight: 1, arbitrary: dateish },
    { weight: 1, arbitrary: fc.constantFrom([], {}, [1, 2], { x: 1 }) },
  )
}

/** A record holding some of the app's field names with arbitrary values (nested up to `depth`). */
export function record(depth: number, maxKeys = 40): fc.Arbitrary<Record<string, unknown>> {
  return fc.subarray(FIELD_NAMES, { maxLength: maxKeys }).chain((keys) =>
    fc
      .tuple(
        ...keys.map(() =>
          depth > 0
            ? fc.oneof(
                { weight: 8, arbitrary: leaf() },
                { weight: 1, arbitrary: record(depth - 1, 10) },
                { weight: 1, arbitrary: fc.array(record(depth - 1, 10), { maxLength: 3 }) },
              )
            : leaf(),
        ),
      )
      .map((values) => Object.fromEntries(keys.map((k, i) => [k, values[i]]))),
  )
}

const pageResult = fc.record(
  {
    content: fc.oneof(
      { weight: 5, arbitrary: fc.array(record(1), { maxLength: 6 }) },
      { weight: 1, arbitrary: fc.constantFrom(null, 'x', {}, [null], [1, 'a']) },
    ),
    totalPages: numberish,
    totalElements: numberish,
    last: fc.oneof(fc.boolean(), fc.constantFrom(null, 'true', 0)),
    empty: fc.oneof(fc.boolean(), fc.constant(null)),
    number: numberish,
    size: numberish,
  },
  { requiredKeys: [] },
)

const emptyPage = fc.constant({ content: [], totalPages: 0, totalElements: 0, last: true, empty: true })

const data = fc.oneof(
  { weight: 4, arbitrary: pageResult },
  { weight: 2, arbitrary: emptyPage },
  { weight: 4, arbitrary: record(2) },
  { weight: 2, arbitrary: fc.array(record(1), { maxLength: 5 }) },
  { weight: 1, arbitrary: fc.constant([]) },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: leaf() },
)

const code = fc.oneof(
  { weight: 12, arbitrary: fc.constant<unknown>(200) },
  { weight: 2, arbitrary: fc.constant<unknown>('200') },
  { weight: 1, arbitrary: fc.constantFrom<unknown>('abc', 500, 400, 0, -1, null, 200.5, [200], true) },
)

/** The JSON envelope: code, msg, data and a few top-level fields some operations use. */
const envelope = fc
  .tuple(
    fc.record({ code, msg: fc.oneof(text, fc.constant(null), fc.constant(LONG_TEXT), numberish), data }, { requiredKeys: [] }),
    record(1, 6),
  )
  .map(([env, extra]) => ({ ...extra, ...env }))

export type Answer
  = | { kind: 'json'; status: number; body: string }
    | { kind: 'raw'; status: number; contentType: string; body: string }
    | { kind: 'empty'; status: 204 }
    | { kind: 'hang' }

export const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 14, arbitrary: envelope.map((b): Answer => ({ kind: 'json', status: 200, body: JSON.stringify(b) })) },
  {
    weight: 1,
    // JSON with NaN in it is not JSON at all: the reader must cope with the parse failure
    arbitrary: envelope.map((b): Answer => ({ kind: 'raw', status: 200, contentType: 'application/json', body: JSON.stringify(b).replace(/:(-?\d+(\.\d+)?)([,}])/, ':NaN$3') })),
  },
  {
    weight: 1,
    arbitrary: text.map((t): Answer => ({ kind: 'raw', status: 200, contentType: 'text/html', body: `<!doctype html><html><body><h1>${t}</h1></body></html>` })),
  },
  { weight: 1, arbitrary: fc.constant<Answer>({ kind: 'empty', status: 204 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(500, 502, 404, 401).map((s): Answer => ({ kind: 'raw', status: s, contentType: 'text/plain', body: '服务器开小差了' })),
  },
  { weight: 1, arbitrary: fc.constant<Answer>({ kind: 'hang' }) },
)
