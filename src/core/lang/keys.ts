/*
 * Defines which text keys exist and ties the English table to them, then names the subsets and
 * replacement texts that dialogs, screens and page titles use. One constant list is the source:
 * the key type is derived from it, and the other tables are typed by that key, so a misspelled key
 * in them fails type checking. The two fallback tables are partial, so looking up a key they lack
 * gives undefined. They are also separate: "send" has a replacement for screens but none for
 * dialogs, although it is a dialog key. Nothing here runs beyond building these constants.
 */
import english from './en.json'

/** Every text key of the language table, in table order. */
export const LANGUAGE_KEYS = [
  'video', 'search', 'favorite', 'view', 'message', 'menu', 'all', 'newest', 'like', 'next',
  'refavorite', 'viewedme', 'myviewed', 'nearby', 'received', 'sent', 'unread', 'pt', 'buypt',
  'banktransfer', 'paypal', 'stripe', 'prepaid', 'aboutpt', 'editprofile', 'editalbum', 'setting',
  'denylist', 'help', 'kiyaku', 'privacy', 'aboutus', 'faq', 'add', 'cancel', 'name',
  'nameletters', 'address', 'birthday', 'year', 'month', 'day', 'bloodtype', 'height', 'bodytype',
  'job', 'hobby', 'personality', 'feature', 'liquor', 'tobacco', 'holiday', 'desiredpartner',
  'opponent', 'required', 'selfintroduction', 'photo', 'nonapproval', 'pending', 'afterimage',
  'update', 'notice', 'noticetext', 'addimagecheck', 'done', 'uploadaftertext',
  'messagenotification', 'logininfosetting', 'mailaddress', 'password', 'send', 'inquiry',
  'inputinquiry', 'afterinquiry', 'delete', 'completedelete', 'deletecheck', 'sendcheck', 'failed',
  'nopt', 'missionstart', 'missionstarttext', 'missioncleared', 'congratulations', 'getreward',
  'likesent', 'templatesaved', 'male', 'female', 'checkrestart', 'nextprofile', 'pulltorefresh',
  'releasetorefresh', 'loading', 'challenge', 'rewards', 'newbiesalerttitle', 'newbiesalertbody',
  'confirmadd', 'added', 'deleted', 'reject', 'exec', 'report', 'entercheck', 'supportcheck',
  'noredesplay', 'missedlogin', 'loginannounce', 'enterotheremail', 'setnotificationoff',
  'setnotificationon', 'updatedprofile', 'freeptcomment', 'login', 'loginnewdevice', 'sendadvice',
  'profile', 'maxtext', 'other', 'addfavorite', 'removefavorite', 'firstmessage1', 'firstmessage2',
  'firstmessage3', 'firstmessage4', 'templateinput', 'imagesending', 'agechecktext', 'yes', 'no',
  'regannounce', 'back', 'createprofile', 'gender', 'news', 'updatetext1', 'updatetext2',
  'download', 'close', 'addnewimage', 'howtosendimage', 'howtosendimage2', 'uploadimagetext',
  'upload', 'template', 'autoinsert', 'edit', 'inuse', 'paidpt', 'servicept', 'templatename',
  'templatebodytext', 'yen', 'geonotice', 'sukibutton', 'topbg', 'tenpuimageicon', 'ptdialog',
  'buynow', 'geolink', 'videopermission', 'callended', 'calling', 'videocall', 'videocallrequest',
  'prevideodesc', 'pointhistory', 'type', 'date', 'videoalbum', 'videosending',
  'noticevideoupload', 'thankstitle', 'thanksbody', 'diary', 'commentdesc', 'nodeleteprofpic',
  'public', 'needpurchase', 'reviewdialog', 'pleasereview', 'ratenow', 'later', 'onlinedating',
  'givegifts', 'joinpremium', 'premiumdesc', 'freechat', 'dailyloginbonus', 'increasept',
  'privileges', 'gotloginbonus', 'starttrial', 'nextbridgepage', 'checkaction', 'firsttimeplan',
  'hurryup', 'yougotlike', 'thumbsup', 'thumbsupdesc', 'getfreept', 'harddickchallenge',
  'nousesameimage', 'imagecollectnotice', 'nodick', 'gotfreept', 'dickdesc', 'alreadydick',
  'intimaterank1', 'intimaterank2', 'intimatefriends', 'intimacyranking', 'sticker',
  'enjoyvideocall', 'givereport', 'closeaccount', 'taikaithanks', 'viewimage', 'recommenduser',
  'taplike', 'dislike', 'tomainpage', 'freeptreview', 'postreview', 'messagefromceo', 'anyconcern',
  'reportcheck', 'badgelist', 'acquired', 'notacquired', 'seedetails', 'seeallbadges', 'nobadges',
  'complete', 'deadline', 'goal', 'getgoal', 'freeptbadge', 'freeptbadgedesc', 'badgeptdesc',
  'thanksbadge', 'blockuser', 'notpremium', 'videopopcomment', 'videopopnotification',
  'remainingtime', 'rkeventnotice', 'videopermissiondesc', 'noinfo', 'checknotification',
  'introwhatsapptitle', 'introwhatsappdesc',
] as const

/**
 * Union of the literal strings in the list, which works only because of its "as const"; without
 * that the elements would widen to string and any text would pass as a key. Adding a key to the
 * list therefore also requires an entry in en.json, since ENGLISH must have a string for every
 * key. The reverse is not checked: an entry in the JSON without a key in the list still compiles,
 * but cannot be reached through this type. A key listed twice collapses into one member of the
 * union, while the array itself would keep both.
 */
export type LangKey = (typeof LANGUAGE_KEYS)[number]

/** Built-in English text per key (the table's "en" code). */
export const ENGLISH: Record<LangKey, string> = english

/** Texts looked up once at start-up, after the supplement, by the dialog rule. */
export const DIALOG_KEYS: readonly LangKey[] = [
  'cancel', 'add', 'buypt', 'done', 'uploadaftertext', 'sent', 'afterinquiry', 'delete',
  'completedelete', 'deletecheck', 'sendcheck', 'send', 'failed', 'like', 'nopt', 'missionstart',
  'missionstarttext', 'missioncleared', 'congratulations', 'getreward', 'likesent',
  'templatesaved', 'male', 'female', 'checkrestart', 'nextprofile', 'next', 'pulltorefresh',
  'releasetorefresh', 'loading', 'challenge', 'rewards', 'newbiesalerttitle', 'newbiesalertbody',
  'confirmadd', 'added', 'deleted', 'reject', 'exec', 'report', 'entercheck', 'supportcheck',
  'noredesplay', 'missedlogin', 'loginannounce', 'enterotheremail', 'setnotificationoff',
  'setnotificationon', 'updatedprofile', 'videopermission', 'callended', 'videocallrequest',
  'thankstitle', 'thanksbody', 'diary', 'nodeleteprofpic', 'needpurchase', 'reviewdialog', 'yes',
  'no', 'pleasereview', 'ratenow', 'later', 'ptdialog', 'joinpremium', 'premiumdesc',
  'gotloginbonus', 'nextbridgepage', 'checkaction', 'imagecollectnotice', 'enjoyvideocall',
  'givereport', 'taikaithanks', 'reportcheck', 'checknotification',
]

/** Dialog fallbacks that differ from the table's English text. */
export const DIALOG_FALLBACKS: Partial<Record<LangKey, string>> = {
  buypt: 'Buy Points',
  completedelete: 'It has been deleted.',
  nextprofile: 'Thank you! Continue to set a detailed profile.',
  exec: 'Would you like to execute it?',
  setnotificationoff: 'We changed the setting to not notify the message.',
  setnotificationon: 'We changed to the setting to notify the message.',
  yes: 'Yes',
  no: 'No',
  ratenow: 'Thank you very much. If possible, I would appreciate it if you could rate it in GooglePlay Store.',
  imagecollectnotice: "Images collected from the internet is prohibited. If repeat this, your account will be suspended. So please don't do this.",
}

/** Screen fallbacks that differ from the table's English text. */
export const SCREEN_FALLBACKS: Partial<Record<LangKey, string>> = {
  back: 'Back',
  buynow: 'Buy NOW',
  dislike: 'Dislike',
  faq: 'FAQ',
  personality: 'personality',
  photo: 'photo',
  // One screen passes its own lower-case "points history" instead.
  pointhistory: 'Points history',
  pt: 'Pt',
  selfintroduction: 'Self-introduction',
  send: 'Send',
  videocall: 'video call',
}

/** Screen titles taken from the table with no fallback. */
export const PAGE_TITLE_KEYS: readonly LangKey[] = ['message', 'menu', 'buypt', 'aboutpt', 'banktransfer', 'paypal']
