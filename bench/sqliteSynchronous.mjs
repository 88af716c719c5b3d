// Bench only, preloaded into a backend process (NODE_OPTIONS --import): opens its SQLite file with
// `synchronous` = SQLITE_SYNCHRONOUS (NORMAL or FULL) whatever the process itself asks for, so the engines
// bench can put both durability levels beside PostgreSQL's.
import Database from 'better-sqlite3'

const wanted = process.env.SQLITE_SYNCHRONOUS?.toUpperCase()
if (wanted === 'NORMAL' || wanted === 'FULL') {
  const pragma = Database.prototype.pragma
  Database.prototype.pragma = function (source, options) {
    return pragma.call(this, /^\s*synchronous\s*=/i.test(source) ? `synchronous = ${wanted}` : source, options)
  }
}
