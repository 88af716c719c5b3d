import { onRefresh, onScreenShow } from '@/platform/lifecycle'
import { useAccountStore } from '@/store/account'

/**
 * A screen that shows a my counter beside backend figures (a ledger, a withdrawal limit) asks for fresh
 * counters on every show and pull-to-refresh, so the two never disagree (a rejected withdrawal gives money
 * back behind the app's back). The refresh spinner follows the ledger alone.
 */
export function useFreshCounters(): void {
  const store = useAccountStore()
  const refresh = () => {
    void store.getMy()
  }
  onScreenShow(refresh)
  onRefresh(refresh)
}
