/** What the dialog screen shows, read from its query. */
export interface DialogView {
  title: string
  text: string
  confirmText: string
  closeText: string
  titleShow: boolean
  closeShow: boolean
}

/** "0" or an empty value hides; anything else (or leaving it out) shows. */
function shown(value: string | undefined): boolean {
  if (value === undefined) return true
  const v = value.trim()
  return v !== '' && v !== '0'
}

export function dialogView(query: Record<string, string | undefined>): DialogView {
  return {
    title: query.title ?? '提示',
    text: query.text ?? '',
    confirmText: query.confirmText ?? '确认',
    closeText: query.closeText ?? '取消',
    titleShow: shown(query.titleShow),
    closeShow: shown(query.closeShow),
  }
}
