import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserCameraPreview } from './cameraPreview'

const OPTIONS = { x: 10, y: 30, width: 78, height: 156, position: 'front' as const, toBack: false, draggable: true, tapFocus: true, tapPhoto: false }

function fakeCamera() {
  const tracks = [{ stop: vi.fn() }]
  const stream = Object.assign(Object.create(window.MediaStream.prototype), { getTracks: () => tracks }) as MediaStream
  let release: (s: MediaStream) => void = () => undefined
  const getUserMedia = vi.fn(() => new Promise<MediaStream>((r) => (release = r)))
  Object.defineProperty(window.navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  return { tracks, getUserMedia, give: () => release(stream) }
}

afterEach(() => document.querySelectorAll('video.camera-preview').forEach((v) => v.remove()))

describe('camera preview stand-in', () => {
  it('shows the front camera mirrored at the place and size asked for, drags within the page and stops its camera', async () => {
    const camera = fakeCamera()
    const preview = new BrowserCameraPreview(window)
    const started = preview.start(OPTIONS)
    camera.give()
    await started
    expect(camera.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: false })
    const video = document.querySelector<HTMLVideoElement>('video.camera-preview')!
    expect([video.style.left, video.style.top, video.style.width, video.style.height, video.style.transform]).toEqual([
      '10px',
      '30px',
      '78px',
      '156px',
      'scaleX(-1)',
    ])
    video.dispatchEvent(new PointerEvent('pointerdown', { clientX: 20, clientY: 40, pointerId: 1 }))
    video.dispatchEvent(new PointerEvent('pointermove', { clientX: 60, clientY: -400, pointerId: 1 }))
    expect(video.style.top).toBe('0px')
    await preview.stop()
    expect(camera.tracks[0].stop).toHaveBeenCalled()
    expect(document.querySelector('video.camera-preview')).toBeNull()
  })

  it('a stop while the camera is still opening cancels the start, and the camera it gets is stopped', async () => {
    const camera = fakeCamera()
    const preview = new BrowserCameraPreview(window)
    const started = preview.start(OPTIONS)
    await preview.stop()
    camera.give()
    await expect(started).rejects.toThrow()
    expect(camera.tracks[0].stop).toHaveBeenCalled()
    expect(document.querySelector('video.camera-preview')).toBeNull()
  })
})
