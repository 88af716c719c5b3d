/**
 * The backend's operations, once: method, path and the fields each sends, in rows kept beside the functions of
 * each area (`wireRows`, joined in `wireTable.ts`); the functions are built on them (`send`). What each answer is
 * read as is its row of `WIRE_RECORDS` (records.ts) by the same name. The contract test runs every row against the
 * reference backend, so these tables are what hold the production backend to the wire.
 */
import { request, type Method } from '@/utils/http'
// types only: the record checks stay out of the app's bundle
import type { Shape, WIRE_RECORDS } from './records'
import type { Answer } from './types'

type Records = typeof WIRE_RECORDS
type ReadAs<S> = S extends Shape<infer T> ? T : never
/** What the `data` of the operation `K`'s answer is read as. */
type DataOf<K extends keyof Records> = ReadAs<Records[K]['data']>
/** What the fields beside `code`, `msg` and `data` of the operation `K`'s answer are read as. */
type BesideOf<K extends keyof Records> = Records[K] extends { beside: infer B } ? ReadAs<B> & object : Record<never, never>

export interface WireOperation<T = unknown, X extends object = Record<never, never>, N extends string = string> {
  method: Method
  /** Below the client's base address (`VITE_BASE_URL`). */
  path: string
  /** Every field the operation may send (besides `Toast`); the caller's record decides which and in what order. */
  fields: readonly N[]
  /** Only the compiler sees these: what the answer's `data` and the fields beside it are read as. */
  readonly answer?: T
  readonly beside?: X
}

interface Row {
  method: Method
  path: string
  fields: readonly string[]
}

/** The names of the operations: the rows of `WIRE_RECORDS`. */
export type OperationName = keyof Records

/**
 * Rows of the table, each typed by its record of `WIRE_RECORDS` by the same name. Each area of operations keeps its
 * rows beside its functions, so a screen's chunk carries only the rows it sends; `wireTable.ts` joins them.
 */
export function wireRows<const W extends { [K in keyof W]: K extends OperationName ? Row : never }>(rows: W): {
  [K in keyof W & OperationName]: WireOperation<DataOf<K>, BesideOf<K>, W[K]['fields'][number]>
} {
  return rows as never
}

/**
 * A caller's field record fits its row when it names no field the row lacks and the row names none the record
 * lacks (`Toast` aside); a record open to further fields (an address sent back whole) or to any (the three
 * unused operations) fits any row.
 */
type FitsRow<F, N extends string> = string extends keyof F ? unknown
  : [keyof F] extends [never] ? unknown
      : [Exclude<keyof F, N | 'Toast'>, Exclude<N, keyof F>] extends [never, never] ? unknown
          : { fieldsOffTheTable: Exclude<keyof F, N | 'Toast'>; tableFieldsNotTyped: Exclude<N, keyof F> }

/** Sends one row of the table with the caller's fields, encoded as `utils/http` encodes every request. */
export function send<T, X extends object, N extends string, F extends object>(
  o: WireOperation<T, X, N>,
  fields: (F & FitsRow<F, N>) | undefined,
): Answer<T, X> {
  return request<T, X>(o.method, o.path, fields)
}
