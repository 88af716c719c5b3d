import type { ShelveBy } from '@/api/types'

export type ChannelKey = 'hsh' | 'hhs' | 'hjf'

export interface Channel {
  key: ChannelKey
  shelveBy: ShelveBy
  /** Page size of the channel list. */
  size: number
  /** A one-page list shows the no-more footer only above this many goods. */
  threshold: number
  header: 'banner' | 'window' | 'points'
  layout: 'cards' | 'rows'
  details: {
    /** Price line of the details screen. */
    kind: 'money' | 'rush' | 'points'
    soldLabel: '已售' | '已抢'
    button: '立即购买' | '立即兑换'
  }
}

export const CHANNELS: Record<ChannelKey, Channel> = {
  hsh: {
    key: 'hsh',
    shelveBy: 'normal',
    size: 10,
    threshold: 10,
    header: 'banner',
    layout: 'cards',
    details: { kind: 'money', soldLabel: '已售', button: '立即购买' },
  },
  hhs: {
    key: 'hhs',
    shelveBy: 'mode',
    size: 5,
    threshold: 10,
    header: 'window',
    layout: 'rows',
    details: { kind: 'rush', soldLabel: '已抢', button: '立即购买' },
  },
  hjf: {
    key: 'hjf',
    shelveBy: 'integral',
    size: 10,
    threshold: 10,
    header: 'points',
    layout: 'cards',
    details: { kind: 'points', soldLabel: '已售', button: '立即兑换' },
  },
}
