// Which back-end each demo performer's calls use, and their price. Most use the stream service;
// performer 377003 and every tenth from 377006 use the channel back-end.
import type { SeedStep } from './steps'

export const CALL_PRICE_PER_MINUTE = 100
export const AGORA_DEMO_PERFORMER = 377003

export const callSettingsStep: SeedStep = {
  name: 'call-settings',
  run({ db }) {
    db.prepare(
      `INSERT INTO performer_call_settings (performer_id, productname, price_per_minute)
       SELECT userid, CASE WHEN userid = @agora OR userid % 10 = 6 THEN 'Agora' ELSE 'KVS' END, @price
         FROM members WHERE kind = 'performer'`,
    ).run({ agora: AGORA_DEMO_PERFORMER, price: CALL_PRICE_PER_MINUTE })
  },
}
