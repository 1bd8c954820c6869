import { describe, expect, it } from 'vitest'
import { turnServers } from './kvsViewer'

describe('the ICE servers of a stream-viewer call', () => {
  it('are exactly the TURN entries of the channel configuration, with their credentials', () => {
    expect(
      turnServers([
        {
          Uris: ['turn:127.0.0.1:3478?transport=udp', 'stun:127.0.0.1:3478', 'turns:relay.example:443?transport=tcp'],
          Username: '1700000000:12',
          Password: 'pw',
        },
        { Uris: ['stun:stun.example:3478'], Username: 'x', Password: 'y' },
        { Uris: [] },
        {},
      ]),
    ).toEqual([{ urls: ['turn:127.0.0.1:3478?transport=udp', 'turns:relay.example:443?transport=tcp'], username: '1700000000:12', credential: 'pw' }])
  })

  it.each([[undefined], [[]]])('a configuration of %j gives none', (list) => {
    expect(turnServers(list)).toEqual([])
  })
})
