// The browsers' own rule for a valid e-mail address (an input of type "email").
const MAIL_ADDRESS = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/

export function isMailAddress(text: unknown): boolean {
  return typeof text === 'string' && text.length <= 254 && MAIL_ADDRESS.test(text)
}
