// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { abbreviate, lineBreak, loadSanitizer, plainLineBreak, trusted } from './filters'
import { CursorPaging } from './paging'
import { fixStartValues } from './startValues'
import { createStores, SharedStore } from './stores'

describe('display filters', () => {
  it.each([
    ['a'.repeat(26), 26, 'a'.repeat(26)],
    ['a'.repeat(27), 26, 'a'.repeat(25) + '…'],
    ['b'.repeat(91), 90, 'b'.repeat(89) + '…'],
    ['', 26, ''],
    [undefined, 26, ''],
  ])('abbreviate(%j, %i)', (text, limit, expected) => {
    expect(abbreviate(text, limit)).toBe(expected)
  })

  it('counts UTF-16 units: an emoji at the cut is counted as two units', () => {
    expect(abbreviate('😀'.repeat(14))).toHaveLength(26)
  })

  it('lineBreak shows plain text until the sanitizer has loaded', async () => {
    vi.resetModules()
    const fresh = await import('./filters')
    expect(fresh.lineBreak('<b>a</b>\nb<img src=x onerror="alert(1)">')).toBe('a<br>b')
    expect(fresh.lineBreak('1 < 2 & <i>3</i>')).toBe('1 &lt; 2 &amp; 3')
    await fresh.loadSanitizer()
    expect(fresh.lineBreak('<i>3</i>')).toBe('<i>3</i>')
  })

  it('lineBreak shows plain text as it is without loading the sanitizer', async () => {
    vi.resetModules()
    const fresh = await import('./filters')
    expect(fresh.lineBreak('Tap it to call.\nYour first "message" is free > none')).toBe('Tap it to call.<br>Your first &quot;message&quot; is free &gt; none')
    // Had the plain text started the load, markup would show as markup by now.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(fresh.lineBreak('<i>x</i>')).toBe('x')
  })

  it('lineBreak shows service markup with line breaks, without scripts', async () => {
    await loadSanitizer()
    expect(lineBreak('')).toBe('')
    expect(lineBreak('<b>a</b>\nb\nc')).toBe('<b>a</b><br>b<br>c')
    expect(lineBreak('x<img src=x onerror="alert(1)"><script>alert(2)</script>')).toBe('x<img src="x">')
  })

  it.each([
    ['a style element', '<style>body{display:none}</style>a', 'a'],
    ['a style attribute', '<div style="position:fixed;inset:0;z-index:99999">cover</div>', '<div>cover</div>'],
    ["the app's own classes", '<div class="ion-page" id="app">x</div>', '<div>x</div>'],
    ['a frame', '<iframe src="https://x.test/"></iframe>y', 'y'],
    ['a form', '<form action="https://x.test/"><input name="p"></form>z', 'z'],
    ['a link to a script address', '<a href="javascript:alert(1)">l</a>', '<a>l</a>'],
    [
      'kept formatting',
      '<font color="red" size="4">r</font><a href="https://x.test/" target="_blank">l</a><h3>h</h3><ul><li>i</li></ul>',
      '<font color="red" size="4">r</font><a href="https://x.test/" target="_blank">l</a><h3>h</h3><ul><li>i</li></ul>',
    ],
  ])('lineBreak drops %s', async (_case, markup, shown) => {
    await loadSanitizer()
    expect(lineBreak(markup)).toBe(shown)
  })

  it('plainLineBreak escapes every markup character and keeps the lines', () => {
    expect(plainLineBreak('')).toBe('')
    expect(plainLineBreak('<b>hi</b> & "you"\nnext')).toBe('&lt;b&gt;hi&lt;/b&gt; &amp; &quot;you&quot;<br>next')
  })

  it('trusted passes web media addresses and refuses script addresses', () => {
    expect(trusted('https://x.test/v.mp4')).toBe('https://x.test/v.mp4')
    expect(trusted('media/v.mp4')).toBe('media/v.mp4')
    expect(trusted('javascript:alert(1)')).toBeUndefined()
  })
})

describe('start values', () => {
  it('takes the first preferred language whole, else the language setting', () => {
    expect(fixStartValues({ languages: ['en-GB', 'ja'], language: 'ja' }).language).toBe('en-GB')
    expect(fixStartValues({ languages: [], language: 'ja-JP' }).language).toBe('ja-JP')
  })

  it('writes the date without leading zeros and the offset as UTC minus local', () => {
    const date = new Date(2026, 2, 7, 10, 0, 0)
    vi.spyOn(date, 'getTimezoneOffset').mockReturnValue(300)
    expect(fixStartValues({ languages: ['en'] }, date)).toMatchObject({ formattedDate: '2026/3/7', dateoffset: 300 })
    vi.spyOn(date, 'getTimezoneOffset').mockReturnValue(-540)
    expect(fixStartValues({ languages: ['en'] }, date).dateoffset).toBe(-540)
  })
})

describe('shared stores', () => {
  it('start as an empty record; fields of texts, numbers and nothing are absent', () => {
    const stores = createStores()
    expect(stores.SharedData.get()).toEqual({})
    expect(stores.SharedData.field('userid')).toBeUndefined()
    const s = new SharedStore('x')
    for (const v of ['text', 5, undefined]) {
      s.set(v)
      expect(s.field('userid')).toBeUndefined()
    }
    s.set({ userid: 3 })
    expect(s.field('userid')).toBe(3)
    expect(s.field('toString')).toBeUndefined()
  })

  it('are one slot per name across the app', () => {
    const stores = createStores()
    stores.SharedScrollFavoriteData.set({ ordertime: 1 })
    expect(stores.SharedScrollFavoriteData.get()).toEqual({ ordertime: 1 })
    expect(stores.SharedScrollData.get()).toEqual({})
  })
})

describe('cursor paging', () => {
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ userid: from + i, ordertime: 1000 - from - i }))

  it('a full first page enables further pages; a short one stores nothing', () => {
    const store = new SharedStore('c')
    const paging = new CursorPaging(store, 30, 90)
    paging.reset()
    expect(store.get()).toBe('')
    expect(paging.takeFirstPage(rows(30))).toBe(true)
    expect(store.field('userid')).toBe(29)
    expect(paging.takeFirstPage(rows(29))).toBe(false)
    expect(store.holdsNothing()).toBe(true)
    expect(paging.canRead).toBe(false)
    expect(paging.takeFirstPage(undefined)).toBe(false)
    expect(paging.rows).toEqual([])
  })

  it('keeps the last 90 rows received and the cursor at the last one', () => {
    const store = new SharedStore('c')
    const paging = new CursorPaging<{ userid: number }>(store, 30, 90)
    paging.takeFirstPage(rows(30))
    paging.appendPage(rows(30, 30))
    paging.appendPage(rows(30, 60))
    paging.appendPage(rows(30, 90))
    expect(paging.rows).toHaveLength(90)
    expect(paging.rows[0].userid).toBe(30)
    expect(store.field('userid')).toBe(119)
  })

  it('an empty further page changes nothing', () => {
    const store = new SharedStore('c')
    const paging = new CursorPaging(store, 20)
    paging.takeFirstPage(rows(20))
    paging.appendPage([])
    expect(paging.rows).toHaveLength(20)
    expect(store.field('userid')).toBe(19)
  })
})
