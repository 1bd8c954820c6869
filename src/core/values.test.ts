import { describe, expect, it } from 'vitest'
import { SharedStore } from './stores'
import { formValue, recordsIn, recordsOf, rowsOf, textOf } from './values'

describe('value helpers', () => {
  it('keep only the records of a list, and tell no list from an empty one', () => {
    const list = [{ a: 1 }, null, 'x', [1], 2, { b: 2 }]
    expect(recordsOf(list)).toEqual([{ a: 1 }, { b: 2 }])
    expect(recordsOf('x')).toBeUndefined()
    expect(rowsOf('x')).toEqual([])
    expect(recordsIn({ rows: list }, 'rows')).toEqual([{ a: 1 }, { b: 2 }])
    expect([recordsIn({ rows: 'x' }, 'rows'), recordsIn(null, 'rows'), recordsIn([list], 'rows')]).toEqual([undefined, undefined, undefined])
  })

  it.each([
    [undefined, '', undefined],
    [null, '', 'null'],
    [0, '0', 0],
    ['', '', ''],
    [true, 'true', 'true'],
  ])('%s is the text %j and the form value %j', (value, text, form) => {
    expect(textOf(value)).toBe(text)
    expect(formValue(value)).toBe(form)
  })

  it('a store read as a record is the stored record itself, or an empty one', () => {
    const store = new SharedStore('SharedData')
    const member = { userid: 7 }
    store.set(member)
    expect(store.record()).toBe(member)
    for (const value of ['7', 7, undefined, null]) {
      store.set(value as never)
      expect(store.record()).toEqual({})
    }
  })
})
