import {
  BIRTH_YEAR_FIRST,
  BIRTH_YEAR_LAST,
  PROFILE_LISTS,
  type AddressAnswer,
  type EditProfRecord,
  type ProfileListField,
  type ProfileOption,
} from '../core/contract'
import type { LangKey } from '../core/lang/keys'
import { currentPosition, firstResult, walkAddress, type AreaLevels } from '../core/position'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import type { TextAnswer } from '../core/serviceClient'
import { UPLOAD_LIMITS, UPLOAD_REFUSED, UPLOAD_TOO_LARGE } from '../core/upload'
import { textOf } from '../core/values'

export const PROFILE_NAME_MAX = 14
export const NO_ADDRESS = 'no select'

export const PROFILE_NOT_UPDATED = 'Your profile could not be updated. Please check your entries and try again.'
export const PROFILE_NOT_SENT = 'Your profile could not be sent. Please try again.'

const range = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => String(first + i))

/** Birth-date lists: every month offers 31 days; the date is not checked here. */
export const BIRTH_YEARS = range(BIRTH_YEAR_FIRST, BIRTH_YEAR_LAST)
export const BIRTH_MONTHS = range(1, 12)
export const BIRTH_DAYS = range(1, 31)

/** The label of each list on the screen; the feature list has no control. */
const LIST_LABELS: Record<ProfileListField, { key: LangKey; suffix?: string } | null> = {
  edit_blood: { key: 'bloodtype' },
  edit_bodytall: { key: 'height', suffix: '(cm)' },
  edit_bodystyle: { key: 'bodytype' },
  edit_job: { key: 'job' },
  edit_hobby: { key: 'hobby' },
  edit_mentaltype: { key: 'personality' },
  edit_charmpoint: null,
  edit_drinking: { key: 'liquor' },
  edit_smoking: { key: 'tobacco' },
  edit_holiday: { key: 'holiday' },
}

export interface ProfileList {
  field: ProfileListField
  /** The label shown, or null for the list that has no control. */
  label: string | null
  options: ProfileOption[]
  /** The chosen option's `profid`. */
  chosen: string | undefined
}

/** The entry of `list` at the service's position; a position outside the list takes its first entry. */
function entryAt<T>(list: readonly T[], position: unknown): T | undefined {
  const n = Number(position)
  return Number.isInteger(n) && n >= 0 && n < list.length ? list[n] : list[0]
}

/** `menu_edit_prof`: the member's own profile, loaded from the service and posted back whole. */
export class EditProfController implements ScreenController {
  texts = {
    title: '',
    name: '',
    nameletters: '',
    address: '',
    update: '',
    birthday: '',
    year: '',
    month: '',
    day: '',
    desiredpartner: '',
    opponent: '',
    required: '',
    selfintroduction: '',
    photo: '',
    nonapproval: '',
    pending: '',
    afterimage: '',
    loading: '',
  }
  readonly years = BIRTH_YEARS
  readonly months = BIRTH_MONTHS
  readonly days = BIRTH_DAYS

  /** The first answer has come: the birth-date lists, the review mark and the area text. */
  datesReady = false
  /** The second answer has come: the texts, photo and lists, and the Update controls. */
  ready = false
  /** A request runs: both Update controls give way to the loading indicator. */
  busy = false

  edit_nickname = ''
  edit_comment = ''
  edit_request = ''
  birthyear: string | undefined = undefined
  birthmonth: string | undefined = undefined
  birthday: string | undefined = undefined
  lists: ProfileList[] = []
  imageFlag = ''
  addressText = NO_ADDRESS
  /** The current photo (`edit_image`) until an image is picked, then that image. */
  preview = ''
  /** The picked file, posted with the update whatever its kind. */
  picked: File | undefined = undefined

  private current: EditProfRecord = {}
  private photo = ''
  private choice = 0
  private readonly levels: AreaLevels & { formatted_address: string | undefined } = {
    formatted_address: undefined,
    arealevel1: undefined,
    arealevel2: undefined,
    arealevel3: undefined,
    country: undefined,
  }

  constructor(private readonly ctx: ScreenContext) {}

  onCreate(): void {
    const t = this.ctx.texts
    this.texts = {
      title: t.screen('editprofile'),
      name: t.screen('name'),
      nameletters: t.screen('nameletters'),
      address: t.screen('address'),
      update: t.screen('update'),
      birthday: t.screen('birthday'),
      year: t.screen('year'),
      month: t.screen('month'),
      day: t.screen('day'),
      desiredpartner: t.screen('desiredpartner'),
      opponent: t.screen('opponent'),
      required: t.screen('required'),
      selfintroduction: t.screen('selfintroduction'),
      photo: t.screen('photo'),
      nonapproval: t.screen('nonapproval'),
      pending: t.screen('pending'),
      afterimage: t.screen('afterimage'),
      loading: t.screen('loading'),
    }
    void this.askStorage()
    void this.load()
  }

  onShow(): void {
    this.ctx.platform.analytics.setScreenName('profile_edit')
  }

  back(): void {
    this.ctx.stack.pop()
  }

  /** On the Google Play build, the permission to read the phone's storage; the answer changes nothing. */
  private async askStorage(): Promise<void> {
    if (this.ctx.settings.appmart !== 'googleplay') return
    const { bridge } = this.ctx.platform
    try {
      if ((await bridge.checkPermission('storage')) !== 'granted') await bridge.requestPermission('storage')
    } catch {
      // The answer changes nothing.
    }
  }

  private async load(): Promise<void> {
    const { service } = this.ctx
    const first = await service.ownRead('profile_edit_get_select')
    const record = first?.data.editprof
    if (!record || typeof record !== 'object' || Array.isArray(record)) return
    this.current = record as EditProfRecord
    this.birthyear = entryAt(this.years, this.current.edit_birthyear)
    this.birthmonth = entryAt(this.months, this.current.edit_birthmonth)
    this.birthday = entryAt(this.days, this.current.edit_birthday)
    this.imageFlag = textOf(this.current.image_flag)
    this.addressText = textOf(this.current.addressflag) === '1' ? textOf(this.current.address) : NO_ADDRESS
    this.datesReady = true

    const second = await service.ownRead('profile_edit_get')
    const options = second?.data.editprof
    if (!Array.isArray(options)) return
    const rows = options.filter((o): o is ProfileOption => Boolean(o) && typeof o === 'object')
    const c = this.current
    this.edit_nickname = textOf(c.edit_nickname).slice(0, PROFILE_NAME_MAX)
    this.edit_comment = textOf(c.edit_comment)
    this.edit_request = textOf(c.edit_request)
    this.photo = textOf(c.edit_image)
    if (!this.picked) this.preview = this.photo
    this.lists = PROFILE_LISTS.map(({ field, profcode }) => {
      const own = rows.filter((o) => String(o.profcode) === String(profcode))
      const label = LIST_LABELS[field]
      return {
        field,
        label: label ? [this.ctx.texts.screen(label.key), label.suffix].filter(Boolean).join('') : null,
        options: own,
        chosen: own.length ? textOf(entryAt(own, c[field])?.profid) : undefined,
      }
    })
    this.ready = true
  }

  /** The lists that have a control on the screen. */
  get shownLists(): ProfileList[] {
    return this.lists.filter((l) => l.label !== null)
  }

  get canUpdate(): boolean {
    return this.edit_nickname !== '' && this.edit_request !== '' && this.edit_comment !== ''
  }

  /** The name input takes at most 14 characters; longer input is cut, so it cannot be typed past. */
  setNickname(value: string | null | undefined): void {
    this.edit_nickname = String(value ?? '').slice(0, PROFILE_NAME_MAX)
  }

  setComment(value: string | null | undefined): void {
    this.edit_comment = String(value ?? '')
  }

  setRequest(value: string | null | undefined): void {
    this.edit_request = String(value ?? '')
  }

  setBirth(part: 'year' | 'month' | 'day', value: string): void {
    const list = part === 'year' ? this.years : part === 'month' ? this.months : this.days
    if (!list.includes(value)) return
    if (part === 'year') this.birthyear = value
    else if (part === 'month') this.birthmonth = value
    else this.birthday = value
  }

  choose(field: ProfileListField, profid: string): void {
    const list = this.lists.find((l) => l.field === field)
    if (list && list.options.some((o) => textOf(o.profid) === profid)) list.chosen = profid
  }

  /** The file input's choice (`v-file-model:file`). */
  get file(): File | undefined {
    return this.picked
  }
  set file(file: File | undefined) {
    void this.pickFile(file)
  }

  /** The file chooser: an image shows in the preview once read; any other file keeps the current photo. */
  async pickFile(file: File | undefined): Promise<void> {
    const choice = ++this.choice
    this.picked = file
    this.preview = this.photo
    if (!file || !String(file.type).includes('image')) return
    try {
      const data = await this.ctx.platform.bridge.previewFile(file)
      if (choice === this.choice) this.preview = data
    } catch {
      // An unreadable file leaves the current photo shown.
    }
  }

  /** The Update control: the whole profile, fields in the service's order. */
  async update(): Promise<void> {
    const { ctx } = this
    if (!this.ready || !this.canUpdate || this.busy) return
    const t = ctx.texts.dialog
    if (this.picked && this.picked.size > UPLOAD_LIMITS.image) {
      await ctx.dialogs.alert({ title: t.failed, message: UPLOAD_TOO_LARGE })
      return
    }
    const chosen = Object.fromEntries(this.lists.map((l) => [l.field, l.chosen])) as Record<ProfileListField, string | undefined>
    this.busy = true
    const answer = await ctx.service.write('profile_edit_set', {
      edit_nickname: this.edit_nickname,
      edit_birthyear: this.birthyear,
      edit_birthmonth: this.birthmonth,
      edit_birthday: this.birthday,
      ...chosen,
      edit_comment: this.edit_comment,
      edit_request: this.edit_request,
      file: this.picked,
    })
    const word = answer.ok ? answer.text.trim() : ''
    if (word === 'done' || word === 'done_start') {
      ctx.platform.attribution.logEvent('af_start_trial', { af_currency: 'JPY', af_revenue: '0' })
      this.busy = false
      await ctx.dialogs.alert({ title: t.done, message: t.updatedprofile })
      ctx.overlays.reload.visible = true
      ctx.restart()
      return
    }
    // Nothing was changed: the member's entries stay for another try.
    this.busy = false
    await ctx.dialogs.alert({ title: t.failed, message: refusalMessage(answer) })
  }

  /** The Update control beside the area: the position, its area from the geocoder, both to the service. */
  async updateArea(): Promise<void> {
    const { ctx } = this
    if (this.busy) return
    this.busy = true
    try {
      const position = await currentPosition(ctx.platform.bridge)
      if (!position) return
      void ctx.service.write('geo_update', {
        geolat: position.latitude,
        geolong: position.longitude,
        appvar: ctx.settings.appvar,
        cid: ctx.settings.cid,
        appmart: ctx.settings.appmart,
      })
      const first = firstResult(await ctx.platform.maps.reverseGeocode(position.latitude, position.longitude).catch(() => undefined))
      if (!first || !walkAddress(first, this.levels)) return
      this.levels.formatted_address = textOf(first.formatted_address)
      const answer = await ctx.service.write('userdata_address', { ...this.levels, inputflag: '1' })
      const geoaddress = answer.ok ? (answer.json as AddressAnswer | undefined)?.geoaddress : undefined
      if (typeof geoaddress === 'string') this.addressText = geoaddress
    } finally {
      // Stopped early or done: the controls come back, the area text stays as it was.
      this.busy = false
    }
  }
}

/** What a refused update tells the member: the service's reason where it gives one. */
function refusalMessage(answer: TextAnswer): string {
  if (answer.status === 0) return PROFILE_NOT_SENT
  if (answer.status === 413) return UPLOAD_TOO_LARGE
  if (answer.status === 415) return UPLOAD_REFUSED
  if (answer.status >= 400 && answer.status < 500) {
    try {
      const reason = (JSON.parse(answer.text) as { error?: unknown }).error
      if (typeof reason === 'string' && reason.length > 0 && reason.length <= 200) return reason
    } catch {
      // Not a reason we can show.
    }
  }
  return PROFILE_NOT_UPDATED
}
