/*
 * Mounts the member table with hand-made records and checks the text it renders. Each case passes
 * its records as props and reads the rows back as arrays of cell text, so cell order matters as
 * much as content. The cases cover well-formed members, malformed fields and the empty list.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PeopleTable from './PeopleTable.vue'

/**
 * One inner array per person, one string per span; a blank cell stays as '' and keeps its
 * position.
 */
const rows = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-test="person"]').map((r) => r.findAll('span').map((s) => s.text()))

describe('referral member lists', () => {
  it('masks mainland mobile numbers, keeps the registration day and names the level of 1 to 3 only', () => {
    // Only 1[3-9]-style numbers are expected masked: 138… and 159… lose their middle four digits,
    // while 128… and the +852 number stay whole. Level 0 has no name.
    const records = [
      { nickName: '甲', mobile: '13812345678', createTime: '2026-03-04 05:06:07', partner: 1 },
      { nickName: '乙', mobile: '12812345678', createTime: '2026-03-05 05:06:07', partner: 2 },
      { nickName: '丙', mobile: '+85291234567', createTime: '2026-03-06', partner: 3 },
      { nickName: '丁', mobile: '15900001111', createTime: '2026-03-07 00:00:00', partner: 0 },
    ]
    const w = mount(PeopleTable, { props: { title: '邀请明细', records, empty: false, status: null, withLevel: true } })
    expect(w.find('.people__row--head').text()).toBe('昵称手机号码注册时间等级')
    expect(rows(w)).toEqual([
      ['甲', '138****5678', '2026-03-04', '市级代理'],
      ['乙', '12812345678', '2026-03-05', '省级代理'],
      ['丙', '+85291234567', '2026-03-06', '总代理'],
      ['丁', '159****1111', '2026-03-07', ''],
    ])
  })

  it('malformed member fields show as nothing, never as a made-up word', () => {
    // The numeric mobile is still masked as text, but partner '1' gets no level, since levelName
    // compares strictly with the number 1.
    const records = [
      { nickName: { a: 1 }, mobile: 13812345678, createTime: { at: 1 }, partner: '1' },
      { nickName: null, mobile: ['x'], createTime: null, partner: null },
    ] as unknown as { nickName: string; mobile: string; createTime: string; partner: number }[]
    const w = mount(PeopleTable, { props: { title: '邀请明细', records, empty: false, status: null, withLevel: true } })
    expect(rows(w)).toEqual([
      ['', '138****5678', '', ''],
      ['', '', '', ''],
    ])
  })

  it('an empty fans list shows its own picture and text instead of rows', () => {
    const w = mount(PeopleTable, {
      props: {
        title: '粉丝列表',
        records: [],
        empty: true,
        status: null,
        emptyImg: '/static/images/fans_empty.png',
        emptyTitle: '你还没有邀请过好友哦',
      },
    })
    // Without withLevel the heading has no 等级 column.
    expect(w.find('.people__row--head').text()).toBe('昵称手机号码注册时间')
    expect(w.find('.empty img').attributes('src')).toBe('/static/images/fans_empty.png')
    expect(w.find('.empty').text()).toBe('你还没有邀请过好友哦')
  })
})
