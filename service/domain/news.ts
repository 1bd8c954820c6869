import type { Db } from '../db/database'

export type Placement = 'home_banner' | 'home_tips' | 'message_list' | 'message_detail'

export interface NoticeRecord {
  placement: Placement
  newsid: number | null
  image: string | null
  imageflagon: number
  tipstext: string
  tipstextflag: number
}

export interface NewsRecord {
  newsid: number
  newscate: number
  title: string
  body: string
  image: string | null
  imageflagon: number
  published: number
}

/** News articles and the service texts shown in fixed places. */
export class News {
  private readonly noticeStmt
  private readonly articleStmt

  constructor(db: Db) {
    this.noticeStmt = db.prepare('SELECT * FROM notices WHERE placement = ?')
    this.articleStmt = db.prepare('SELECT * FROM news WHERE newsid = ?')
  }

  notice(placement: Placement): NoticeRecord | undefined {
    return this.noticeStmt.get(placement) as NoticeRecord | undefined
  }

  article(newsid: number): NewsRecord | undefined {
    return this.articleStmt.get(newsid) as NewsRecord | undefined
  }
}
