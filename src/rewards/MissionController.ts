import type { MissionRow, MissionState } from '../core/contract'
import { recordsIn, textOf } from '../core/values'
import type { ScreenContext, ScreenController } from '../core/screenStack'
import { readAbout } from './reads'

export const MISSION_TOP_PICTURE = 'img/mission_top.jpg'
export const MISSION_CLEARED_PICTURE = 'img/mission_cleared_image.png'

/** `mission_list`: the missions under way, read once when the screen opens. */
export class MissionController implements ScreenController {
  missions: MissionRow[] = []

  constructor(private readonly ctx: ScreenContext) {}

  /** The row handed to the mission screen; that screen stores a fresh copy once it acted. */
  private opened: MissionRow | undefined

  onCreate(): void {
    this.read((rows) => (this.missions = rows))
  }

  /** Back from a mission the member started or claimed: that row is read again (the list otherwise is not). */
  onShow(): void {
    const opened = this.opened
    this.opened = undefined
    if (!opened || this.ctx.stores.SharedMissionData.get() === opened) return
    this.read((rows) => {
      const fresh = rows.find((r) => r.missionid === opened.missionid)
      if (fresh) this.missions = this.missions.map((m) => (m === opened ? fresh : m))
    })
  }

  back(): void {
    this.ctx.stack.pop()
  }

  missionCheck(row: MissionRow): void {
    this.opened = row
    this.ctx.stores.SharedMissionData.set(row)
    this.ctx.stack.push('mission_detail')
  }

  private read(take: (rows: MissionRow[]) => void): void {
    this.ctx.service.services.MissionService.getMission((answer) => {
      const rows = recordsIn<MissionRow>(answer.data, 'mission')
      if (rows) take(rows)
    })
  }
}

/** What the action button does in each state: 0 start, 1 claim; 2 shows the cleared box. */
export type MissionAction = 'challenge' | 'rewards' | 'cleared' | 'none'

export type MissionAnswer = 'start' | 'cleared' | 'addpoint' | 'none'

/** `mission_detail`: one mission, its progress, and the one action button. */
export class MissionDetailController implements ScreenController {
  readonly mission: MissionRow
  /** Empty until the state read answers. */
  playcount = ''
  clearflag: number | undefined = undefined
  readonly texts: { challenge: string; rewards: string }

  constructor(private readonly ctx: ScreenContext) {
    this.mission = ctx.stores.SharedMissionData.record<MissionRow>()
    this.texts = { challenge: ctx.texts.dialog.challenge, rewards: ctx.texts.dialog.rewards }
  }

  onCreate(): void {
    void this.readState()
  }

  back(): void {
    this.ctx.stack.pop()
  }

  async readState(): Promise<void> {
    const data = await readAbout(this.ctx, 'mission_detail', { missionid: textOf(this.mission.missionid), playerid: textOf(this.mission.playerid) })
    const state = recordsIn<MissionState>(data, 'mission')?.[0]
    if (!state) return
    this.playcount = textOf(state.playcount)
    const flag = Number(state.clearflag)
    this.clearflag = state.clearflag === undefined || state.clearflag === null || state.clearflag === '' || !Number.isInteger(flag) ? undefined : flag
  }

  get action(): MissionAction {
    switch (this.clearflag) {
      case 0:
        return 'challenge'
      case 1:
        return 'rewards'
      case 2:
        return 'cleared'
      default:
        return 'none'
    }
  }

  get buttonLabel(): string {
    return this.action === 'rewards' ? this.texts.rewards : this.texts.challenge
  }

  /** `startMission`: start or claim, with the state shown; once answered, the state is read again. */
  async startMission(): Promise<MissionAnswer> {
    const { ctx } = this
    if (this.clearflag !== 0 && this.clearflag !== 1) return 'none'
    const answer = await ctx.service.write('mission_start', {
      missionid: textOf(this.mission.missionid),
      appmart: ctx.settings.appmart,
      appvar: ctx.settings.appvar,
      clearflag: this.clearflag,
    })
    if (!answer.ok) return 'none'
    const word = await this.alertFor(answer.text.trim())
    if (word !== 'none') {
      // What the member did shows: this screen reads its state again, the list its row.
      ctx.stores.SharedMissionData.set({ ...this.mission })
      if (!ctx.scope.destroyed) void this.readState()
    }
    return word
  }

  private async alertFor(word: string): Promise<MissionAnswer> {
    const t = this.ctx.texts.dialog
    const { ctx } = this
    switch (word) {
      case 'start':
      case 'letsgo':
        await ctx.dialogs.alert({ title: t.missionstart, message: t.missionstarttext })
        return 'start'
      case 'ok':
      case 'cleared':
        await ctx.dialogs.alert({ title: t.missioncleared, message: t.congratulations })
        return 'cleared'
      case 'addpoint':
        await ctx.dialogs.alert({ title: t.missioncleared, message: t.congratulations + t.getreward })
        return 'addpoint'
    }
    return 'none'
  }
}
