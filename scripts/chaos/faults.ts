// What the fault-injecting proxy does to one service answer, chosen at random with a fixed seed.

export type Fault = 'pass' | 'error500' | 'cutoff' | 'delay' | 'garbled' | 'wrongCallback' | 'empty'

export const FAULTS: readonly Exclude<Fault, 'pass'>[] = ['error500', 'cutoff', 'delay', 'garbled', 'wrongCallback', 'empty']

/** The one seeded random source of the project: the same seed gives the same run of faults. */
export { seededRandom as seeded } from '../../service/media/portraits'

export interface FaultChoice {
  fault: Fault
  /** For 'delay': how long the answer is held, 1 to 10 s. */
  delayMs: number
}

/** `rate` of the answers get one of the faults, each as likely as the others. */
export function chooseFault(random: () => number, rate: number): FaultChoice {
  if (random() >= rate) return { fault: 'pass', delayMs: 0 }
  const fault = FAULTS[Math.min(FAULTS.length - 1, Math.floor(random() * FAULTS.length))]!
  return { fault, delayMs: fault === 'delay' ? 1000 + Math.floor(random() * 9000) : 0 }
}

/** The body sent instead of `body` for the faults that change it. */
export function mangle(fault: Fault, body: Buffer, random: () => number): Buffer {
  switch (fault) {
    case 'garbled': {
      // JSON broken in the middle: a few bytes replaced by characters no JSON has there.
      const out = Buffer.from(body)
      if (out.length === 0) return Buffer.from('{"')
      const hits = 1 + Math.floor(random() * 4)
      for (let i = 0; i < hits; i++) out[Math.floor(random() * out.length)] = '}{"\\'.charCodeAt(Math.floor(random() * 4))
      return out
    }
    case 'wrongCallback': {
      const text = body.toString('utf8')
      const m = /^\s*([A-Za-z_$][\w$.]*)\(/.exec(text)
      // A padded answer gets another callback name; a plain answer becomes a padded one.
      return Buffer.from(m ? text.replace(m[1]!, `${m[1]}_other`) : `other_callback(${text})`)
    }
    case 'empty':
      return Buffer.alloc(0)
    case 'cutoff':
      return body.subarray(0, Math.floor(body.length * random() * 0.8))
    default:
      return body
  }
}
