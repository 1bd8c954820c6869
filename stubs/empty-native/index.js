// Hands the runtime's own Web Crypto object to whatever requires this module.
module.exports = globalThis.crypto
