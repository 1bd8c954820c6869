// The service contract: every endpoint the client calls, with its kind, fields and answer types.
// The client builds its requests from these tables, the reference service validates against them.

/** A record as the service sends it; fields a screen reads are typed in the row interfaces below. */
export type Row = Record<string, unknown>

export type CursorStoreName =
  'SharedScrollMainData' | 'SharedScrollData' | 'SharedScrollFavoriteData' | 'SharedScrollAshiatoData' | 'SharedScrollMessageData' | 'SharedScrollBadgeData'

/** Which form of the common parameters a named read carries. */
export type ParamSet = 'common' | 'start' | 'pinup' | 'addpoint'

export interface ReadOperation {
  readonly service: string
  readonly op: string
  readonly endpoint: string
  readonly class: string
  /** Top-level answer key; null for plain reads whose whole text is the answer. */
  readonly key: string | null
  readonly params: ParamSet
  readonly plain?: boolean
  readonly extra?: Readonly<Record<string, string | number>>
  /** `ordertime` from the store's row, or `rangedays` = the store's whole value. */
  readonly cursor?: { readonly store: CursorStoreName; readonly as: 'ordertime' | 'rangedays' }
  /** The two reads whose callback also receives a failed answer. */
  readonly passFailure?: boolean
}

const cursor = (store: CursorStoreName) => ({ store, as: 'ordertime' }) as const

/** The catalogue of named read operations. */
export const READ_CATALOGUE = [
  { service: 'CheckIDService', op: 'getCheckID', endpoint: 'app_start_v2', class: 'appstart', key: 'appstart', params: 'start', passFailure: true },
  { service: 'News1Service', op: 'getNews1', endpoint: 'news_setting', class: 'newssetting', key: 'newssetting', params: 'common', extra: { newscate: 1 } },
  { service: 'NewsTopService', op: 'getNewsTop', endpoint: 'news_setting_top', class: 'news', key: 'news', params: 'common', extra: { newscate: 1 } },
  { service: 'RegService', op: 'getReg', endpoint: 'reg_config', class: 'reg', key: 'reg', params: 'common' },
  { service: 'AlbumEditService', op: 'getAlbumEdit', endpoint: 'album_list', class: 'album', key: 'album', params: 'common' },
  { service: 'AlbumVideoEditService', op: 'getAlbumVideoEdit', endpoint: 'album_video_list', class: 'album', key: 'album', params: 'common' },
  { service: 'GiftEditService', op: 'getGiftEdit', endpoint: 'gift_itemlist', class: 'gift', key: 'gift', params: 'common' },
  { service: 'StickerService', op: 'getSticker', endpoint: 'sticker_list', class: 'sticker', key: 'sticker', params: 'common' },
  { service: 'MissionService', op: 'getMission', endpoint: 'mission_list_woman', class: 'mission', key: 'mission', params: 'common' },
  { service: 'TemplateIDService', op: 'getTemplateID', endpoint: 'template_list', class: 'template', key: 'template', params: 'common' },
  {
    service: 'RosenID2Service',
    op: 'getRosenID2',
    endpoint: 'user_list',
    class: 'rosen',
    key: 'rosen',
    params: 'common',
    extra: { imagecount: 1 },
    cursor: cursor('SharedScrollMainData'),
  },
  {
    service: 'RosenID2NewService',
    op: 'getRosenID2',
    endpoint: 'user_list',
    class: 'rosen',
    key: 'rosen',
    params: 'common',
    extra: { tab: 1, imagecount: 1 },
    cursor: cursor('SharedScrollMainData'),
  },
  {
    service: 'PinupGirlService',
    op: 'getPinupGirl',
    endpoint: 'pinupgirl_list',
    class: 'pinup',
    key: 'pinup',
    params: 'pinup',
    cursor: cursor('SharedScrollFavoriteData'),
  },
  { service: 'RecommendService', op: 'getRecommend', endpoint: 'user_list_recommend', class: 'recommend', key: 'recommend', params: 'common' },
  {
    service: 'FavoriteIDService',
    op: 'getFavoriteID',
    endpoint: 'favorite_list',
    class: 'favorite',
    key: 'favorite',
    params: 'common',
    cursor: cursor('SharedScrollFavoriteData'),
  },
  {
    service: 'FavoritereIDService',
    op: 'getFavoritereID',
    endpoint: 'favorite_list_re',
    class: 'favorite',
    key: 'favorite',
    params: 'common',
    cursor: cursor('SharedScrollFavoriteData'),
  },
  {
    service: 'AshiatoIDService',
    op: 'getAshiatoID',
    endpoint: 'ashiato_list',
    class: 'ashiato',
    key: 'ashiato',
    params: 'common',
    cursor: cursor('SharedScrollAshiatoData'),
  },
  {
    service: 'AshiatoreIDService',
    op: 'getAshiatoreID',
    endpoint: 'ashiato_list_re',
    class: 'ashiato',
    key: 'ashiato',
    params: 'common',
    cursor: cursor('SharedScrollAshiatoData'),
  },
  {
    service: 'AshiatoGeolistIDService',
    op: 'getAshiatoGeolistID',
    endpoint: 'ashiato_geolist',
    class: 'ashiato',
    key: 'ashiato',
    params: 'common',
    cursor: cursor('SharedScrollAshiatoData'),
  },
  {
    service: 'MessageIDService',
    op: 'getMessageID',
    endpoint: 'message_list',
    class: 'message',
    key: 'message',
    params: 'common',
    cursor: cursor('SharedScrollMessageData'),
  },
  {
    service: 'MessagereIDService',
    op: 'getMessagereID',
    endpoint: 'message_list_re',
    class: 'message',
    key: 'message',
    params: 'common',
    cursor: cursor('SharedScrollMessageData'),
  },
  { service: 'MenuBankService', op: 'getMenuBankID', endpoint: 'bank_list', class: 'menubank', key: 'menubank', params: 'common' },
  { service: 'EditSettingService', op: 'getEditSetting', endpoint: 'edit_setting', class: 'editsetting', key: 'editsetting', params: 'common' },
  { service: 'KyohiIDService', op: 'getKyohiID', endpoint: 'kyohi_list', class: 'kyohi', key: 'kyohi', params: 'common' },
  { service: 'HelpService', op: 'getHelp', endpoint: 'site_setting', class: 'help', key: null, params: 'common', plain: true },
  { service: 'KiyakuService', op: 'getKiyaku', endpoint: 'site_setting', class: 'kiyaku', key: null, params: 'common', plain: true },
  { service: 'PrivacyService', op: 'getPrivacy', endpoint: 'site_setting', class: 'privacy', key: null, params: 'common', plain: true },
  { service: 'TokushouService', op: 'getTokushou', endpoint: 'site_setting', class: 'tokushou', key: null, params: 'common', plain: true },
  { service: 'FaqService', op: 'getFaq', endpoint: 'site_setting', class: 'faq', key: null, params: 'common', plain: true },
  { service: 'AddPointService', op: 'getAddPoint', endpoint: 'addpoint', class: 'addpoint', key: 'addpoint', params: 'addpoint' },
  {
    service: 'PayHelpService',
    op: 'getPayHelp',
    endpoint: 'site_setting_woman',
    class: 'payhelp',
    key: null,
    params: 'common',
    plain: true,
    extra: { num: 1 },
  },
  { service: 'KanaListService', op: 'getKanaList', endpoint: 'menu_paybank', class: 'kanalist', key: 'kanalist', params: 'common' },
  { service: 'PayPtService', op: 'getPayPt', endpoint: 'wpay_paypt', class: 'paypt', key: 'paypt', params: 'common' },
  { service: 'PayRankService', op: 'getPayRank', endpoint: 'wpay_ranking', class: 'payrank', key: 'payrank', params: 'common' },
  { service: 'PayOutService', op: 'getPayOut', endpoint: 'wpay_payout', class: 'payout', key: 'payout', params: 'common' },
  { service: 'PointRirekiService', op: 'getPointRireki', endpoint: 'pointrireki', class: 'pointrireki', key: 'pointrireki', params: 'common' },
  { service: 'PayRirekiService', op: 'getPayRireki', endpoint: 'wpay_payrireki', class: 'payrireki', key: 'payrireki', params: 'common' },
  { service: 'AddPointSettingService', op: 'getAddPointSetting', endpoint: 'point_setting', class: 'pointsetting', key: null, params: 'common', plain: true },
  { service: 'AddPointBankService', op: 'getAddPointBank', endpoint: 'addpoint_bank', class: 'addpointbank', key: 'addpointbank', params: 'common' },
  { service: 'AddPointPayPalService', op: 'getAddPointPayPal', endpoint: 'addpoint_paypal', class: 'addpointpaypal', key: 'addpointpaypal', params: 'common' },
  {
    service: 'Ranking1Service',
    op: 'getRanking1',
    endpoint: 'ranking_woman_pt',
    class: 'ranking',
    key: 'ranking',
    params: 'common',
    cursor: { store: 'SharedScrollData', as: 'rangedays' },
  },
  {
    service: 'TimelineService',
    op: 'getTimeline',
    endpoint: 'timeline_list',
    class: 'timeline',
    key: 'timeline',
    params: 'common',
    cursor: cursor('SharedScrollData'),
  },
  {
    service: 'VideolistService',
    op: 'getVideolist',
    endpoint: 'hotcontents_list',
    class: 'videolist',
    key: 'videolist',
    params: 'common',
    cursor: cursor('SharedScrollData'),
  },
  { service: 'ThumbsupListService', op: 'getThumbsupList', endpoint: 'message_gotlike', class: 'timeline', key: 'timeline', params: 'common' },
  { service: 'SubscriptionService', op: 'getSubscription', endpoint: 'subscription_setting2', class: 'subscription', key: 'subscription', params: 'common' },
  { service: 'BonusptDickService', op: 'getbonusptDick', endpoint: 'album_bonuspt_dick_check', class: 'bonuspt', key: 'bonuspt', params: 'common' },
  { service: 'IntimacyIDService', op: 'getIntimacyID', endpoint: 'intimacy_list', class: 'intimacy', key: 'intimacy', params: 'common' },
  {
    service: 'BadgelistService',
    op: 'getBadgelist',
    endpoint: 'badge_list',
    class: 'badge',
    key: 'badge',
    params: 'common',
    extra: { status: 1 },
    cursor: cursor('SharedScrollBadgeData'),
  },
  {
    service: 'Badgelist2Service',
    op: 'getBadgelist2',
    endpoint: 'badge_list',
    class: 'badge',
    key: 'badge',
    params: 'common',
    extra: { status: 0 },
    cursor: cursor('SharedScrollBadgeData'),
  },
  {
    service: 'BadgelistCompleteService',
    op: 'getBadgelistComplete',
    endpoint: 'badge_list_complete',
    class: 'badge',
    key: 'badge',
    params: 'common',
    cursor: cursor('SharedScrollBadgeData'),
  },
  { service: 'MessageListUnreadService', op: 'getMessageListUnread', endpoint: 'message_list_unread', class: 'message', key: 'message', params: 'common' },
  { service: 'VideoPopService', op: 'getVideoPop', endpoint: 'videocall_popover', class: 'videocall', key: 'videocall', params: 'common', passFailure: true },
] as const satisfies readonly ReadOperation[]

export type CatalogueEntry = (typeof READ_CATALOGUE)[number]
export type ServiceName = CatalogueEntry['service']
export type CatalogueEntryOf<S extends ServiceName> = Extract<CatalogueEntry, { service: S }>

export function catalogueEntry(service: ServiceName): ReadOperation {
  const entry = READ_CATALOGUE.find((e) => e.service === service)
  if (!entry) throw new Error(`unknown read service ${service}`)
  return entry
}

// ---- Rows the screens read (fields the client relies on; the service may send more) ----

export interface AppStartRecord extends Row {
  action?: string
  appuserid?: number | string
  subscribedflag?: boolean
  hotvideonotificationflag?: boolean
  push_videopop?: boolean
}

export interface NewsTopItem extends Row {
  newsid?: number | string
  imageflagon?: boolean
  imageurl?: string
  tipstextflag?: boolean
  tipstext?: string
}

export interface MemberRow extends Row {
  userid?: number | string
  ordertime?: number | string
  nickname?: string
  promoimageurl?: string
  age?: number | string
  area?: string
}

export interface VideoPopItem extends Row {
  userid?: number | string
  promoimageurl?: string
  nickname?: string
}

/** The member shown by the profile: the row the opening screen put into `SharedData`. */
export interface ProfileMember extends MemberRow {
  imageurl?: string
  logintime?: string
  sexcolor?: string
  comment?: string
  showimageflag?: boolean
  intimacy_flag?: boolean
  intimacy_rank?: number | string
  showvideoflag?: boolean
  videourl?: string
  geoflag?: boolean
  geochecktime?: string
  geolat?: number | string
  geolong?: number | string
  showvideocallflag?: boolean
  vcofflineflag?: boolean
  vconlineflag?: boolean
}

/** A diary post (rows of `timeline`). */
export interface DiaryPost extends Row {
  userid?: number | string
  imageid?: number | string
  timelineimageurl?: string
  imageurl?: string
  premiumflag?: boolean
  intimacy_flag?: boolean
  intimacy_rank?: number | string
  nickname?: string
  postdatetime?: string
  postcomment?: string
  iine?: number | string
  thumbsupbefore?: boolean
  thumbsupafter?: boolean
  videosegmentflag?: boolean
  ordertime?: number | string
}

/** A paid video tile (rows of `videolist`); the video viewer plays its `tenpuimageurl`. */
export interface VideoTile extends Row {
  userid?: number | string
  videoid?: number | string
  timelineimageurl?: string
  imageurl?: string
  age?: number | string
  area?: string
  tenpuimageurl?: string
  ordertime?: number | string
}

/** A profile item (rows of `detail`). */
export interface ProfileItem extends Row {
  profile_title?: string
  profile_data?: string
}

/** What the image and video viewers show, from `ImageViewData`. */
export interface ImageViewRecord extends Row {
  imageid?: number | string
  imageurl?: string
  iine?: number | string
  comment?: string
  videoid?: number | string
  videourl?: string
  tenpuimageurl?: string
}

/** Registration settings (`getReg`). */
export interface RegSettings extends Row {
  /** 1: the welcome screen shows the still picture instead of the video. */
  hidevideoflag?: number | string
  /** 1: registration ends on the camera permission screen, else on the recommendations. */
  hidelpflag?: number | string
}

export interface PinupRow extends Row {
  imageurl?: string
  postdatetime?: string
  /** true: locked; a tap leads to the purchase screens. */
  blurflag?: boolean
  output_text?: string
  ordertime?: number | string
}

export interface RecommendRow extends Row {
  userid?: number | string
  imageurl?: string
  nickname?: string
}

/** The download address of the update notice (`update_url`, answer key `update`). */
export interface UpdateUrlItem extends Row {
  output?: string
}

/** A tile of the home grid (rows of `rosen`). */
export interface HomeMemberRow extends MemberRow {
  newribbonflag?: boolean
  showvideoflag?: boolean
  videourl?: string
  vconlineflag?: boolean
  intimacy_flag?: boolean
  intimacy_rank?: number | string
}

/** A conversation of the conversation lists (rows of `message`); handed whole to the conversation. */
export interface MessageListRow extends Row {
  userid?: number | string
  nickname?: string
  imageurl?: string
  intimacy_flag?: boolean
  intimacy_rank?: number | string
  logintime?: string
  midoku_show?: boolean
  count?: number | string
  midokucolor?: string
  posttime?: string
  sexcolor?: string
  messagebody?: string
  ordertime?: number | string
  tipstextflag?: boolean
  tipstext?: string
}

/** The member a conversation is with: the `SharedData` selection the opening screen made. */
export interface ConversationMember extends Row {
  userid?: number | string
  nickname?: string
  imageurl?: string
  showvideocallflag?: boolean
  intimacy_flag?: boolean
  intimacy_rank?: number | string
  firstattack?: number | string
}

/** One message of a conversation (rows of `message_detail`), in the order sent. */
export interface MessageRow extends Row {
  messageid?: number | string
  leftshow?: boolean
  rightshow?: boolean
  imageurl?: string
  ownimageurl?: string
  tenpufileflag?: boolean
  tenpuimageurl?: string
  tenpuvideoflag?: boolean
  videothumbnail?: string
  giftflag?: boolean
  messageflag?: boolean
  messagebody?: string
  badgeflag?: boolean
  badgerankimageurl?: string
  badgeimageurl?: string
  purchaseitemflag?: boolean
  purchaseitemid?: number | string
  purchaseitemprice?: number | string
  videocallflag?: boolean
  mapflag?: boolean
  newsidflag?: boolean
  newsid?: number | string
  posttime?: string
  tipstextflag?: boolean
  tipstext?: string
}

/** The answer of a message send. */
export interface MessageSendAnswer extends Row {
  sentflag?: string
  /** So spelled by the service. */
  ouputtextflag?: boolean
  outputtext?: string
  newsflag?: boolean
  newsid?: number | string
}

/** A saved message template (rows of `template`). */
export interface TemplateRow extends Row {
  tempid?: number | string
  templatetitle?: string
  templatebody?: string
  autoinserton?: boolean
  autoinsertoff?: boolean
}

/** A gift or a sticker of the pickers (rows of `gift` and `sticker`). */
export interface PickerItem extends Row {
  itemid?: number | string
  itemname?: string
  imageurl?: string
  pt?: number | string
  /** Stickers only: true shows the price on the tile. */
  showptflag?: boolean
}

/** An item of the member's own photo or video album (rows of `album`). */
export interface AlbumItem extends Row {
  imageid?: number | string
  imageurl?: string
  videoid?: number | string
  thumbnailurl?: string
  /** Photos: true once the review has made it public. */
  publicflag?: boolean
  /** Photos: the review has not decided yet / has refused it. */
  pendingflag?: boolean
  refusedflag?: boolean
  iine?: number | string
  comment?: string
  videourl?: string
}

/** A thumbs-up given to one of the viewing member's public pictures (rows of the likes answer). */
export interface ThumbsupEntry extends Row {
  userid?: number | string
  profileimageurl?: string
  premiumflag?: boolean
  intimacy_flag?: boolean
  intimacy_rank?: number | string
  nickname?: string
  postdatetime?: string
  ownimageurl?: string
}

/** A performer's place in the points ranking (rows of `ranking`). */
export interface RankingRow extends Row {
  userid?: number | string
  imageurl?: string
  count_number?: number | string
  ranking1?: boolean
  ranking2?: boolean
  ranking3?: boolean
  nickname?: string
  sexcolor?: string
}

/** A member of the favourites, footprints and intimate-friends lists. */
export interface ListMemberRow extends Row {
  userid?: number | string
  imageurl?: string
  intimacy_flag?: boolean
  intimacy_rank?: number | string
  nickname?: string
  logintime?: string
  age?: number | string
  area?: string
  sexcolor?: string
  comment?: string
  ordertime?: number | string
}

/** The points line of the stand-by screen (`app_allpt`, answer key `detail`). */
export interface AllPointsItem extends Row {
  allpt?: number | string
}

// ---- Call answers (JSON objects of the call writes) ----

/** The start answer of a call, stored whole in `SharedVideoStartData`. */
export interface CallStartAnswer extends Row {
  /** "start", "nopt", "nopay" or "nochannel". */
  channelflag?: string
  preflag?: boolean | number
  /** "Agora": the channel call; anything else: the stream-viewer call. */
  productname?: string
  vipflag?: boolean | number
  viewerid?: number | string
  channelid?: number | string
  sessionid?: string
  channelname?: string
  masterid?: number | string
  appid?: string
  imageurl?: string
  tipstextflag?: boolean
  tipstext?: string
  /** Short-lived stream-service credentials, scoped to this call's channel (optional). */
  accessKeyId?: string
  secretAccessKey?: string
  sessionToken?: string
  /** When the credentials above stop working (ISO 8601). */
  expiration?: string
}

/** A connection poll's answer; `status` false or 0 ends the call. */
export interface CallPollAnswer extends Row {
  status?: boolean | number
  endcate?: number | string
  tipstextflag?: boolean
  tipstext?: string
}

/** The display notice's answer (read by the channel call only). */
export interface CallDisplayAnswer extends Row {
  tipstextflag?: boolean
  tipstext?: string
}

/** The channel call's pre-connection poll: a channel once the performer has opened one. */
export interface CallPreconnectionAnswer extends Row {
  channelname?: string
  sessionid?: string
  channelid?: number | string
  masterid?: number | string
}

/** The stop's answer: 1 the enjoy prompt, 2 the review question; `goukeipt` the call's points. */
export interface CallStopAnswer extends Row {
  thanksflag?: number | string
  goukeipt?: number | string
}

/** The menu record (first element of `menu`). */
export interface MenuRecord extends Row {
  allpt?: number | string
  hidepoint?: number | string
  hidepay?: number | string
  sex?: number | string
  mission_flag?: number | string
  bank_check?: number | string
  add_bank_flag?: boolean
  add_conv_flag?: boolean
  add_conv_newsid?: number | string
  imageurl?: string
  subscribedflag?: boolean
  unsubscribedflag?: boolean
  subscribedprice?: number | string
  gotloginbonus?: boolean
  loginbonuspt?: number | string
  checkflagoff?: boolean
  intimacy_rank1?: number | string
  intimacy_rank2?: number | string
  intimacy_rank3?: number | string
  intimacytotal?: number | string
  tipstextflag?: boolean
  tipstext?: string
}

/** A bank-transfer request the member still has to pay (rows of `menubank`). */
export interface BankTransferRecord extends Row {
  kigen?: string
  kakaku_zei?: number | string
  bank_name?: string
  bank_shiten?: string
  bank_cate?: string
  bank_no?: string
  bank_meigi?: string
}

/** The member's own settings (first element of `editsetting`). */
export interface SettingsRecord extends Row {
  /** 0: message notifications on. */
  mailflag?: number | string
  pushsetting?: { videopop?: boolean } | null
  /** The text "null" when no login address is registered. */
  mailaddr?: string
  userid?: number | string
}

/** A member on the deny list (rows of `kyohi`). */
export interface DeniedMemberRow extends Row {
  userid?: number | string
  imageurl?: string
  nickname?: string
  logintime?: string
  sexcolor?: string
  age?: number | string
  area?: string
  comment?: string
}

/** A news list row (rows of `newssetting`). */
export interface NewsRow extends Row {
  newsid?: number | string
  newscheckdate?: string
  newstime?: string
  newstitle?: string
  imageurl?: string
  imageflagon?: boolean
}

/** A news article (first element of `detail` of the article read). */
export interface NewsArticle extends Row {
  newsid?: number | string
  newscheckdate?: string
  newstitle?: string
  newsdata?: string
}

// ---- Points and payments ----

/** A point pack (rows of `addpoint`); the first also carries the balance and the notice. */
export interface PointPack extends Row {
  ptname?: string
  planname?: string
  allpt?: number | string
  kakaku?: string | number
  subcheck?: boolean | number | string
  subtext?: string
  addtime?: string | number
  topimageflag?: boolean | number | string
  topimage?: string
  userpt?: number | string
  tipstextflag?: boolean | number | string
  tipstext?: string
}

/** The membership settings (`subscription`). */
export interface SubscriptionSettings extends Row {
  bodytext?: string
  tipstextflag?: boolean | number | string
  tipstext?: string
}

/** The special offer (`addpoint_offer`). */
export interface SpecialOffer extends Row {
  ptname?: string
  bodytext?: string
  addpoint1?: string | number
  addpoint2?: string | number
}

/** A bank-transfer or PayPal plan (rows of `addpointbank` / `addpointpaypal`). */
export interface PaymentPlan extends Row {
  ptname?: string
  planname?: string
  allpt?: number | string
  upt?: number | string
  mpt?: number | string
  kakaku?: number | string
  zei?: string
  kakaku_zei?: number | string
  subcheck?: boolean | number | string
  subtext?: string
  addtime?: string | number
}

export interface PointHistoryEntry extends Row {
  regdate?: string
  ptname?: string
  pt?: number | string
}

export interface KanaRecord extends Row {
  kanaid?: number | string
  kana?: string
}

export interface BankRecord extends Row {
  bankname?: string
  bankcode?: string
}

export interface BranchRecord extends Row {
  shitenname?: string
  shitencode?: string
  bankname?: string
  bankcode?: string
}

export interface PayoutRecord extends Row {
  payout_txt?: string
  btn_disabled?: boolean | number | string
  wpay_baseline?: number | string
  wpay_cost?: number | string
}

export interface EarnedPointsRow extends Row {
  paycateicon?: string
  paycatename?: string
  paycateupt?: number | string
  paycatempt?: number | string
  paycatept?: number | string
}

export interface PointRates extends Row {
  message_upt?: number | string
  message_mpt?: number | string
  iine_upt?: number | string
  iine_mpt?: number | string
}

export interface PayoutHistoryEntry extends Row {
  regdate?: string
  pay?: number | string
  status?: string
}

export interface PayoutRanking extends Row {
  payrank1?: number | string
  payrank2?: number | string
  payrank3?: number | string
  date?: string
}

// ---- Profile editing ----

/** The lists of the profile editor in screen order: the posted field and the options' `profcode`. */
export const PROFILE_LISTS = [
  { field: 'edit_blood', profcode: 224 },
  { field: 'edit_bodytall', profcode: 222 },
  { field: 'edit_bodystyle', profcode: 223 },
  { field: 'edit_job', profcode: 225 },
  { field: 'edit_hobby', profcode: 226 },
  { field: 'edit_mentaltype', profcode: 231 },
  // No control of its own: the service's choice goes back unchanged.
  { field: 'edit_charmpoint', profcode: 232 },
  { field: 'edit_drinking', profcode: 233 },
  { field: 'edit_smoking', profcode: 234 },
  { field: 'edit_holiday', profcode: 235 },
] as const

export type ProfileListField = (typeof PROFILE_LISTS)[number]['field']

/** The birth years the editor offers, in rising order. */
export const BIRTH_YEAR_FIRST = 1940
export const BIRTH_YEAR_LAST = 2006

/** The editor's current values (`editprof` of the first read): texts, positions and marks. */
export interface EditProfRecord extends Partial<Record<ProfileListField, number | string>> {
  [key: string]: unknown
  edit_nickname?: string
  edit_comment?: string
  edit_request?: string
  edit_image?: string
  edit_birthyear?: number | string
  edit_birthmonth?: number | string
  edit_birthday?: number | string
  /** 1 waiting for review, 2 not approved. */
  image_flag?: number | string
  addressflag?: number | string
  address?: string
}

/** One option of a list (rows of `editprof` of the second read). */
export interface ProfileOption extends Row {
  profcode?: number | string
  profid?: number | string
  profname?: string
}

/** The answer of the area post. */
export interface AddressAnswer extends Row {
  geoaddress?: string
}

// ---- Rewards ----

/** The photo challenge's state (`bonuspt`). */
export interface BonusptState extends Row {
  category0?: string
  category1?: string
  category2?: string
  alreadyflag?: boolean
  sendflag?: boolean
}

/** A running mission (rows of `mission`); handed whole to the mission screen. */
export interface MissionRow extends Row {
  missionid?: number | string
  playerid?: number | string
  missiontitle?: string
  missionlevel?: string
  contentsname?: string
  count?: number | string
  bonus?: string
  starttime?: string
  endtime?: string
  missiondesc?: string
  clearflagshow?: boolean
}

/** The member's state of one mission (first element of `mission` of the state read). */
export interface MissionState extends Row {
  playcount?: number | string
  /** 0 the mission can be started, 1 the reward can be claimed, 2 cleared. */
  clearflag?: number | string
}

/** A badge (rows of `badge`); handed whole to the badge screen. */
export interface BadgeRow extends Row {
  badgeid?: number | string
  badgecate?: number | string
  badgetitle?: string
  badgeimageurl?: string
  badgerankimageurl?: string
  acquiredflag?: boolean
  notacquiredflag?: boolean
  startdatetime?: string
  enddatetime?: string
  allpt?: number | string
  badgedescription?: string
  ordertime?: number | string
}

/** A badge's progress (object `badge` of the progress read). */
export interface BadgeProgress extends Row {
  value?: number | string
  goal?: number | string
}

/** Answer shapes of named reads, by service. Services not listed answer `Row` under their key. */
export interface ReadAnswerShapes {
  CheckIDService: { appstart?: AppStartRecord }
  NewsTopService: { news?: NewsTopItem[] }
  RosenID2Service: { rosen?: HomeMemberRow[] }
  RosenID2NewService: { rosen?: HomeMemberRow[] }
  MessageListUnreadService: { message?: { unreadcount?: number | string } }
  VideoPopService: { videocall?: VideoPopItem[] }
  MessageIDService: { message?: MessageListRow[] }
  MessagereIDService: { message?: MessageListRow[] }
  RegService: { reg?: RegSettings }
  PinupGirlService: { pinup?: PinupRow[] }
  RecommendService: { recommend?: RecommendRow[] }
  MenuBankService: { menubank?: BankTransferRecord[] }
  EditSettingService: { editsetting?: SettingsRecord[] }
  KyohiIDService: { kyohi?: DeniedMemberRow[] }
  News1Service: { newssetting?: NewsRow[] }
  TemplateIDService: { template?: TemplateRow[] }
  GiftEditService: { gift?: PickerItem[] }
  StickerService: { sticker?: PickerItem[] }
  AlbumEditService: { album?: AlbumItem[] }
  AlbumVideoEditService: { album?: AlbumItem[] }
  AddPointService: { addpoint?: PointPack[] }
  SubscriptionService: { subscription?: SubscriptionSettings }
  AddPointBankService: { addpointbank?: PaymentPlan[] }
  AddPointPayPalService: { addpointpaypal?: PaymentPlan[] }
  PointRirekiService: { pointrireki?: PointHistoryEntry[] }
  KanaListService: { kanalist?: KanaRecord[] }
  PayOutService: { payout?: PayoutRecord[] }
  PayPtService: { paypt?: EarnedPointsRow[] }
  PayRirekiService: { payrireki?: PayoutHistoryEntry[] }
  PayRankService: { payrank?: PayoutRanking[] }
  BonusptDickService: { bonuspt?: BonusptState }
  MissionService: { mission?: MissionRow[] }
  BadgelistService: { badge?: BadgeRow[] }
  Badgelist2Service: { badge?: BadgeRow[] }
  BadgelistCompleteService: { badge?: BadgeRow[] }
}

export type ReadAnswerData<S extends ServiceName> = S extends keyof ReadAnswerShapes
  ? ReadAnswerShapes[S]
  : CatalogueEntryOf<S> extends { plain: true }
    ? string
    : CatalogueEntryOf<S>['key'] extends string
      ? { [K in CatalogueEntryOf<S>['key']]?: Row | Row[] }
      : never

// ---- Writes (multipart forms) and the screens' own reads ----

/** Multipart writes: the ordered fields of each form. */
export const WRITES = {
  app_start: ['deviceid', 'appvar', 'cid', 'appmart', 'appsflyeruserid'],
  mbaas_update: ['deviceid', 'mbaasid'],
  app_deviceid_check: ['deviceid', 'market', 'appvar', 'afconversion', 'referrer'],
  reg: [
    'deviceid',
    'useragent',
    'reg_nickname',
    'reg_sex',
    'reg_birthyear',
    'reg_birthmonth',
    'reg_birthday',
    'reg_area',
    'cid',
    'appvar',
    'latitude',
    'longitude',
    'formatted_address',
    'arealevel1',
    'arealevel2',
    'arealevel3',
    'country',
    'afconversion',
    'hidelpflag',
    'referrer',
  ],
  logincheck: ['deviceid', 'mailaddr', 'mailpass', 'afconversion', 'referrer'],
  loginregist_send: ['deviceid', 'userid', 'mailaddr', 'mailpass'],
  user_list_recommend_like: ['deviceid', 'userid'],
  tuuhou_send: ['deviceid', 'messagebody', 'messagenickname', 'toid'],
  timeline_thumbsup: ['deviceid', 'toid', 'imageid'],
  paidvideo_check: ['toid', 'deviceid', 'videoid', 'market', 'appvar'],
  album_edit: ['deviceid', 'commentbody', 'imageid', 'editflag'],
  album_edit_delete: ['deviceid', 'imageid', 'editflag'],
  album_video_edit: ['deviceid', 'videoid', 'editflag'],
  message_send_v2: ['toid', 'deviceid', 'messagebody', 'file', 'market', 'firstattack'],
  tenpuimage_check: ['toid', 'deviceid', 'messageid', 'market', 'appvar'],
  tenpuvideo_check: ['toid', 'deviceid', 'messageid', 'market', 'appvar'],
  template_autoswitch: ['deviceid', 'appvar', 'appmart', 'tempid'],
  template_edit: ['deviceid', 'appvar', 'appmart', 'templatetitle', 'templatebody', 'tempid'],
  gift_send: ['toid', 'deviceid', 'itemid', 'market', 'appvar'],
  sticker_send: ['toid', 'deviceid', 'itemid', 'market', 'appvar'],
  // The attachment screens' uploads: a private photo (userimageflag 3) or an attachment video.
  album_add_attach: ['deviceid', 'file', 'userimageflag', 'market', 'appvar'],
  album_video_add_attach: ['deviceid', 'file', 'market', 'appvar'],
  tenpuimage_send: ['toid', 'deviceid', 'imageid', 'market', 'appvar'],
  tenpuvideo_send: ['toid', 'deviceid', 'videoid', 'market', 'appvar'],
  // Calls: the one start request of every back-end, the call request, and per back-end the
  // polls, the display notice (a poll form with `displayflag`) and the stop.
  videocall_Agora_start_viewer: ['deviceid', 'toid'],
  videocall_request_viewer: ['deviceid', 'toid'],
  videocall_connectioncheck_viewer: ['viewerid', 'channelid', 'sessionid', 'connectionflag'],
  videocall_display_notice: ['viewerid', 'channelid', 'sessionid', 'displayflag', 'connectionflag'],
  videocall_stop_viewer: ['viewerid', 'channelid', 'sessionid', 'endcate'],
  tuuhou_videocall_send: ['deviceid', 'messagebody', 'viewerid', 'channelid', 'sessionid'],
  videocall_Agora_preconnectioncheck_viewer: ['deviceid', 'viewerid', 'masterid'],
  videocall_Agora_connectioncheck_viewer: ['viewerid', 'channelid', 'sessionid', 'connectionflag'],
  videocall_Agora_display_notice: ['viewerid', 'channelid', 'sessionid', 'displayflag', 'connectionflag'],
  videocall_Agora_stop_viewer: ['viewerid', 'channelid', 'sessionid', 'endcate'],
  bank_send: ['kakaku_zei', 'deviceid', 'messagebody'],
  faq_send: ['deviceid', 'messagebody'],
  googleplay_checkout_v2: ['deviceid', 'ptname', 'addtime', 'data', 'purchaseToken', 'packagename'],
  'googleplay_checkout_v2-2': ['deviceid', 'ptname', 'addtime', 'data', 'purchaseToken', 'packagename'],
  googleplay_checkout_v3: ['deviceid', 'ptname', 'addtime', 'data', 'purchaseToken', 'packagename'],
  googleplay_checkout_subscription: ['deviceid', 'ptname', 'state', 'orderId', 'purchaseToken', 'receipt', 'signature', 'packagename'],
  checkout_bank: ['market', 'deviceid', 'ptname', 'addtime', 'meigi'],
  checkout_paypal: ['market', 'deviceid', 'ptname', 'addtime'],
  wpay_banksend: ['deviceid', 'bankcode', 'shitencode', 'kouzano', 'kouzameigi'],
  wpay_payout2: ['deviceid'],
  // Profile editing: the whole profile in one form; the area from the phone's position.
  profile_edit_set: [
    'deviceid',
    'edit_nickname',
    'edit_birthyear',
    'edit_birthmonth',
    'edit_birthday',
    'edit_blood',
    'edit_bodytall',
    'edit_bodystyle',
    'edit_job',
    'edit_hobby',
    'edit_mentaltype',
    'edit_charmpoint',
    'edit_drinking',
    'edit_smoking',
    'edit_holiday',
    'edit_comment',
    'edit_request',
    'file',
  ],
  geo_update: ['deviceid', 'geolat', 'geolong', 'appvar', 'cid', 'appmart'],
  userdata_address: ['deviceid', 'formatted_address', 'arealevel1', 'arealevel2', 'arealevel3', 'country', 'inputflag'],
  // The albums' own uploads: a photo with its description (reviewed before it is public), a video.
  album_add_album: ['deviceid', 'file', 'market', 'appvar', 'commentbody'],
  album_video_add_album: ['deviceid', 'file', 'market', 'appvar'],
  bonuspt_add: ['deviceid', 'bonuscate'],
  album_add_bonuspt_dick: ['deviceid', 'file', 'userimageflag', 'market', 'appvar'],
  mission_start: ['missionid', 'deviceid', 'appmart', 'appvar', 'clearflag'],
  badge_get: ['deviceid', 'badgeid', 'badgecate', 'market', 'appvar', 'dateoffset'],
} as const satisfies Record<string, readonly string[]>

export type WriteName = keyof typeof WRITES

/** Writes whose form differs by use but that post to one endpoint: form name -> endpoint. */
export const WRITE_ENDPOINTS: Partial<Record<WriteName, string>> = {
  album_edit_delete: 'album_edit',
  album_add_attach: 'album_add',
  album_video_add_attach: 'album_video_add',
  album_add_album: 'album_add',
  album_video_add_album: 'album_video_add',
  videocall_display_notice: 'videocall_connectioncheck_viewer',
  videocall_Agora_display_notice: 'videocall_Agora_connectioncheck_viewer',
}
export type WriteFieldsOf<W extends WriteName> = (typeof WRITES)[W][number]

/** Padded reads outside the catalogue: class word and the fields added to the common parameters. */
export interface OwnReadDefinition {
  readonly class: string
  readonly key: string | null
  readonly plain?: boolean
  /** 'common': all common parameters; 'short': only class, deviceid, market and appvar. */
  readonly params: 'common' | 'short' | 'none'
  readonly fields: readonly string[]
}

export const OWN_READS = {
  app_allpt: { class: 'detail', key: 'detail', params: 'common', fields: [] },
  update_url: { class: 'update', key: 'update', params: 'common', fields: [] },
  timeline_list: { class: 'timeline', key: 'timeline', params: 'common', fields: ['orderuserid'] },
  hotcontents_list: { class: 'videolist', key: 'videolist', params: 'common', fields: ['orderuserid'] },
  detail: { class: 'detail', key: 'detail', params: 'common', fields: ['userid'] },
  message_detail: { class: 'message', key: 'message', params: 'common', fields: ['toid'] },
  template_autoinsert: { class: 'template', key: 'template', params: 'common', fields: ['userid'] },
  // Plain GETs with the parameters in this order after `class`; the answer is a bare number.
  favorite_list_edit: { class: 'favorite', key: null, plain: true, params: 'none', fields: ['userid', 'deviceid', 'like', 'market', 'appvar'] },
  kyohi_list_edit: { class: 'kyohi', key: null, plain: true, params: 'none', fields: ['userid', 'deviceid', 'like', 'market', 'appvar'] },
  // The settings toggles: an empty `callback` goes first, the answer is a bare number.
  edit_mailflag: { class: 'editsetting', key: null, plain: true, params: 'none', fields: ['deviceid', 'mailflag', 'market', 'appvar'] },
  menu: { class: 'menu', key: 'menu', params: 'common', fields: [] },
  // The article read names its article before the common parameters.
  news_detail: { class: 'detail', key: 'detail', params: 'none', fields: ['newsid', 'deviceid', 'market', 'appvar', 'dateoffset', 'appuserid'] },
  // The special offer: a plain JSON GET, parameters in this order after `class`.
  addpoint_offer: {
    class: 'offer',
    key: null,
    plain: true,
    params: 'none',
    fields: ['cate', 'appname', 'deviceid', 'market', 'appvar', 'dateoffset', 'appuserid'],
  },
  // The bank-account picker: the choice of the screen before, then the common parameters.
  menu_paybank2: { class: 'kanalist2', key: 'kanalist2', params: 'none', fields: ['kanaid', 'deviceid', 'market', 'appvar', 'dateoffset', 'appuserid'] },
  menu_paybank3: {
    class: 'kanalist3',
    key: 'kanalist3',
    params: 'none',
    fields: ['kanaid', 'bankcode', 'deviceid', 'market', 'appvar', 'dateoffset', 'appuserid'],
  },
  wpay_ptcate: { class: 'ptcate', key: 'ptcate', params: 'common', fields: [] },
  // The profile editor: the current values, then the options of every list.
  profile_edit_get_select: { class: 'editprof', key: 'editprof', params: 'common', fields: [] },
  profile_edit_get: { class: 'editprof', key: 'editprof', params: 'common', fields: [] },
  // Rewards: what is asked about goes before the common parameters.
  mission_detail: {
    class: 'mission',
    key: 'mission',
    params: 'none',
    fields: ['missionid', 'playerid', 'deviceid', 'market', 'appvar', 'dateoffset', 'appuserid'],
  },
  badge_progress: {
    class: 'badge',
    key: 'badge',
    params: 'none',
    fields: ['badgecate', 'badgeid', 'deviceid', 'market', 'appvar', 'dateoffset', 'appuserid'],
  },
} as const satisfies Record<string, OwnReadDefinition>

export type OwnReadName = keyof typeof OWN_READS
export type OwnReadFieldsOf<R extends OwnReadName> = (typeof OWN_READS)[R]['fields'][number]

export const LANGUAGE_SUPPLEMENT_PATH = 'lang/vistrel/'
export const API_PREFIX = 'json_api/'
