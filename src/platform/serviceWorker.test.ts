/*
 * Checks that buildId takes its name from the last module script of a page that is parsed but
 * never run.
 */
import { describe, expect, it } from 'vitest'
import { buildId } from './serviceWorker'

/** A page as parsed, not run: its scripts are never fetched. */
function page(scripts: string): Document {
  return new DOMParser().parseFromString(`<!doctype html><html><head>${scripts}</head><body></body></html>`, 'text/html')
}

describe('the build a worker is installed for', () => {
  // Taking the first script would give 'early-a1' in the first row; with no script the empty name
  // becomes 'unversioned'.
  it.each([
    ['the entry after the first module', '<script type="module" src="/assets/early-a1.js"></script><script type="module" src="/assets/index-b2.js"></script>', 'index-b2'],
    ['a page with one module script', '<script type="module" src="/assets/index-c3.js"></script>', 'index-c3'],
    ['a page without a module script', '', 'unversioned'],
  ])('%s', (_what, scripts, want) => {
    expect(buildId(page(scripts))).toBe(want)
  })
})
