// The demo data's vocabulary. Everything here is made up.

export const PERFORMER_NAMES = [
  'Yui', 'Hana', 'Mio', 'Sakura', 'Rin', 'Aoi', 'Mei', 'Yuna', 'Riko', 'Nana',
  'Kaho', 'Saki', 'Miyu', 'Airi', 'Hinata', 'Koharu', 'Mao', 'Rena', 'Ayaka', 'Misaki',
  'Nanami', 'Kanon', 'Yuzu', 'Emi', 'Haruka', 'Chika', 'Mana', 'Erika', 'Shiori', 'Asuka',
  'Honoka', 'Ami', 'Natsuki', 'Momoka', 'Rina', 'Kokona', 'Sena', 'Ruka', 'Akari', 'Yuka',
  'Mirai', 'Fuka', 'Hikari', 'Marin', 'Noa', 'Kotone', 'Sara', 'Tsumugi', 'Miku', 'Ema',
  'Wakana', 'Ayane', 'Kurumi', 'Moe', 'Nozomi', 'Riho', 'Sayaka', 'Tomoka', 'Yukino', 'Aimi',
] as const

/** The committed performer videos: video n shows performer n - 1 (her portrait), no one else. */
export const PERFORMER_VIDEOS = 4

export const NAME_STYLES = [(n: string) => n, (n: string) => `${n}-chan`, (n: string) => `${n} ♡`, (n: string) => `${n}☆`] as const

export const AREAS_JAPAN = [
  'Tokyo', 'Tokyo', 'Tokyo', 'Osaka', 'Osaka', 'Kanagawa', 'Kanagawa', 'Aichi', 'Fukuoka', 'Hokkaido',
  'Kyoto', 'Hyogo', 'Saitama', 'Chiba', 'Okinawa', 'Hiroshima', 'Miyagi', 'Niigata', 'Shizuoka', 'Nagano',
] as const

export const AREAS_ABROAD = ['Seoul', 'Taipei', 'Bangkok', 'Manila', 'Los Angeles'] as const

/** Rough positions of the areas, for the map of a member's position. */
export const AREA_POSITIONS: Record<string, readonly [number, number]> = {
  Tokyo: [35.6812, 139.7671], Osaka: [34.7025, 135.4959], Kanagawa: [35.4437, 139.638], Aichi: [35.1815, 136.9066],
  Fukuoka: [33.5902, 130.4017], Hokkaido: [43.0618, 141.3545], Kyoto: [35.0116, 135.7681], Hyogo: [34.6913, 135.183],
  Saitama: [35.8617, 139.6455], Chiba: [35.6074, 140.1065], Okinawa: [26.2124, 127.6809], Hiroshima: [34.3853, 132.4553],
  Miyagi: [38.2682, 140.8694], Niigata: [37.9161, 139.0364], Shizuoka: [34.9756, 138.3828], Nagano: [36.6513, 138.181],
  Seoul: [37.5665, 126.978], Taipei: [25.033, 121.5654], Bangkok: [13.7563, 100.5018], Manila: [14.5995, 120.9842],
  'Los Angeles': [34.0522, -118.2437],
}

export const COMMENTS = [
  'Nice to meet you! I love cafes and long walks by the sea.\nLet\'s talk about anything ♪',
  'I work in fashion and spend weekends at the movies.\nLooking forward to a fun video call!',
  'Cat person, ramen lover, night owl.\nPlease say hi!',
  'I just started here. I am a little shy at first, but I love to chat.',
  'Studying English! Please help me practise.\nI can teach you Japanese too.',
  'I like travelling, karaoke and cooking.\nTell me about your town!',
  'Hot springs and anime are my weekend plans.\nLet\'s be friends.',
  'I am a nurse, so I keep odd hours. Message me any time and I will answer when I can.',
] as const

export const PERFORMER_LINES = [
  'Hi! Thank you for visiting my profile ♪',
  'How was your day?',
  'I am free tonight, want to video chat?',
  'Thank you for the message! It made me smile.',
  'What kind of music do you like?',
  'I just got back from the gym. So tired!',
  'Good morning ☀ Have a nice day.',
  'Are you busy now? I would love to talk.',
  'I tried a new ramen place today, it was amazing.',
  'It is raining here. What is the weather like where you are?',
] as const

export const MEMBER_LINES = [
  'Hello! Nice to meet you.',
  'My day was good, thanks. How about yours?',
  'Sure, maybe later tonight?',
  'I like rock music and a bit of jazz.',
  'I would love to visit Japan someday.',
  'That sounds delicious!',
] as const

/** A small seeded random source, so every demo database holds the same demo data. */
export { seededRandom } from '../media/portraits'
