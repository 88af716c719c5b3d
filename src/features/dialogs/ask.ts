import { goPage } from '@/app/nav'
import { emitAppEvent, onceAppEvent } from '@/platform/events'
import { openScreens } from '@/platform/pageStack'

export const MODAL_PATH = '/myPages/modal/modal'
export const KEYPAD_PATH = '/myPages/psw/psw'

export interface DialogParams {
  text: string
  title?: string
  /** 0 hides the title line */
  titleShow?: 0 | 1
  confirmText?: string
  /** 0 hides the cancel button */
  closeShow?: 0 | 1
  closeText?: string
}

/** The dialog's address; every value is URI-encoded, so any text travels as plain text. */
export function dialogUrl(params: DialogParams): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    parts.push(`${key}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `${MODAL_PATH}?${parts.join('&')}` : MODAL_PATH
}

function opened(push: Promise<void>, path: string, otherwise: () => void): void {
  const check = () => {
    if (openScreens().at(-1)?.route !== path.slice(1)) otherwise()
  }
  push.then(check, otherwise)
}

// one question at a time: a second tap before the first dialog has opened asks nothing
let dialogOpen = false
let keypadOpen = false

function openDialog(url: string, onAnswer: (value: unknown) => void): void {
  dialogOpen = true
  onceAppEvent('confirm', (value: unknown) => {
    dialogOpen = false
    onAnswer(value)
  })
  // a dialog that could not be opened (its screen failed to load) will never answer: answer "no"
  opened(goPage(url), MODAL_PATH, () => dialogOpen && emitAppEvent('confirm', false))
}

/** Ask a yes/no question in the dialog screen; true only when the member confirmed. */
export function askConfirm(params: DialogParams): Promise<boolean> {
  if (dialogOpen) return Promise.resolve(false)
  return new Promise<boolean>((resolve) => openDialog(dialogUrl(params), (value) => resolve(value === true)))
}

/** Show information in the dialog screen; nobody waits for the answer. */
export function showInfo(params: DialogParams): void {
  if (dialogOpen) return
  openDialog(dialogUrl(params), () => {})
}

/** Ask for the six-digit payment password; null when the keypad was closed without it. */
export function askPassword(): Promise<string | null> {
  if (keypadOpen) return Promise.resolve(null)
  keypadOpen = true
  return new Promise<string | null>((resolve) => {
    onceAppEvent('psw', (value: unknown) => {
      keypadOpen = false
      resolve(typeof value === 'string' && value.length === 6 ? value : null)
    })
    opened(goPage(KEYPAD_PATH), KEYPAD_PATH, () => keypadOpen && emitAppEvent('psw', null))
  })
}
