// The loading indicator and the system modal dialog: plain DOM, like the toast (feedback.ts), and with their
// own stylesheet, loaded with the first screen that uses them (the home uses neither).
import { el, lastActWasKey } from './feedback'
import './dialogs.css'

let loadingEl: HTMLElement | null = null

/** A blocking loading indicator; calling it again only changes the text. */
export function startLoading(text = ''): void {
  if (loadingEl) {
    const label = loadingEl.querySelector('.dz-loading__text')
    if (label) label.textContent = text
    return
  }
  const mask = el('div', 'dz-mask dz-mask--loading')
  const box = el('div', 'dz-loading')
  box.setAttribute('role', 'alert')
  box.setAttribute('aria-busy', 'true')
  box.append(el('span', 'dz-spinner'), el('div', 'dz-loading__text', text))
  mask.appendChild(box)
  document.body.appendChild(mask)
  loadingEl = mask
}

export function stopLoading(): void {
  loadingEl?.remove()
  loadingEl = null
}

export interface SystemDialogOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** The system modal dialog; resolves true on confirm, false on cancel. */
export function askSystem(opts: SystemDialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const mask = el('div', 'dz-mask dz-mask--dim')
    const box = el('div', 'dz-modal')
    // opened by a tap or by the app itself (the launch's update check): the focus it takes is not ringed
    // until a key is pressed
    const ringOnKey = () => box.classList.remove('dz-modal--tapped')
    if (!lastActWasKey()) {
      box.classList.add('dz-modal--tapped')
      document.addEventListener('keydown', ringOnKey, { capture: true, once: true })
    }
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    if (opts.title) box.appendChild(el('div', 'dz-modal__title', opts.title))
    box.appendChild(el('div', 'dz-modal__content', opts.content ?? ''))
    const buttons = el('div', 'dz-modal__buttons')
    const close = (answer: boolean) => {
      document.removeEventListener('keydown', ringOnKey, true)
      mask.remove()
      resolve(answer)
    }
    if (opts.showCancel !== false) {
      const cancel = el('button', 'dz-modal__cancel', opts.cancelText || '取消') as HTMLButtonElement
      cancel.type = 'button'
      cancel.onclick = () => close(false)
      buttons.appendChild(cancel)
    }
    const confirm = el('button', 'dz-modal__confirm', opts.confirmText || '确定') as HTMLButtonElement
    confirm.type = 'button'
    confirm.onclick = () => close(true)
    buttons.appendChild(confirm)
    box.appendChild(buttons)
    mask.appendChild(box)
    document.body.appendChild(mask)
    confirm.focus()
  })
}
