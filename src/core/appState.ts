/** App-wide fields, alive until the app restarts. */
export class AppState {
  appuserid: number | string | undefined = undefined
  subscribedflag = false
  subscribedflagoff = false
  unsubscribedvalue: number | '' = ''
  hotvideonotificationflag = false
  hotvideocount: number | '' = ''
  push_videopop = false
  videopopstart = false
  videopopuserid: number | string | undefined = undefined
  videopopimageurl: string | undefined = undefined
  videopopnickname: string | undefined = undefined
  showPage = false
}
