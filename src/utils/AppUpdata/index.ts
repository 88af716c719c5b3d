import { checkVersion } from '@/api/account'
import type { SystemDialogOptions } from '@/platform/dialogs'
import { platformToast } from '@/platform/feedback'
import { openURL, systemName } from '@/platform/system'
import { VERSION_CODE } from './version'

export { VERSION_CODE, versionText } from './version'

/** The system dialog's code is fetched only when there is something to say: the launch's check mostly has nothing. */
function askSystem(opts: SystemDialogOptions): Promise<boolean> {
  return import('@/platform/dialogs').then((m) => m.askSystem(opts))
}

/**
 * Ask the backend whether a newer version exists and offer to open it.
 * Explicit (from the about screen) also says when the app is current;
 * silent (at launch) shows nothing unless there is an update.
 */
export async function AppUpdata(explicit = false): Promise<void> {
  const answer = await checkVersion({ versionNum: VERSION_CODE, type: systemName === 'android' ? 'az' : 'pg', Toast: 'none' })
  if (!answer.ok) {
    // a refusal means the app is current; a failed transfer has nothing to say
    if (answer.reason === 'refused' && explicit) await askSystem({ title: '提示', content: '已经是最新版本', showCancel: false })
    return
  }
  const filePath = answer.data?.filePath
  const go = await askSystem({ title: '提示', content: '检测到更新，是否马上更新？' })
  if (!go) return
  // only web addresses are handed to the system; anything else is not opened
  if (!filePath || !openURL(String(filePath))) platformToast('暂无可用的下载地址')
}

/** The launch's check: runs in the background, nothing waits for it. */
export function silentUpdateCheck(): void {
  void AppUpdata(false)
}
