// What the performer page sends instead of a camera and a microphone: a moving picture in a
// colour of its own with a frame counter, and a steady tone, so that either side can tell it
// from the browser's fake camera.

export interface GeneratedTrack {
  track: MediaStreamTrack
  stop(): void
}

export const PICTURE_WIDTH = 640
export const PICTURE_HEIGHT = 360

export function generatedPicture(label: string): GeneratedTrack {
  const canvas = document.createElement('canvas')
  canvas.width = PICTURE_WIDTH
  canvas.height = PICTURE_HEIGHT
  const g = canvas.getContext('2d')!
  let frame = 0
  const draw = () => {
    frame++
    const hue = 300 + Math.round(20 * Math.sin(frame / 30))
    g.fillStyle = `hsl(${hue} 80% 45%)`
    g.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT)
    g.fillStyle = '#fff'
    g.fillRect(((frame * 4) % (PICTURE_WIDTH + 80)) - 80, PICTURE_HEIGHT - 40, 80, 16)
    g.font = 'bold 40px sans-serif'
    g.textAlign = 'center'
    g.fillText(label, PICTURE_WIDTH / 2, PICTURE_HEIGHT / 2 - 10)
    g.font = '28px monospace'
    g.fillText(`frame ${frame}`, PICTURE_WIDTH / 2, PICTURE_HEIGHT / 2 + 36)
  }
  draw()
  // A timer rather than animation frames: a page in the background keeps sending.
  const timer = setInterval(draw, 1000 / 30)
  const track = canvas.captureStream(30).getVideoTracks()[0]
  return {
    track,
    stop: () => {
      clearInterval(timer)
      track.stop()
    },
  }
}

export function generatedTone(frequency = 440): GeneratedTrack {
  const audio = new AudioContext()
  const oscillator = audio.createOscillator()
  const gain = audio.createGain()
  oscillator.frequency.value = frequency
  gain.gain.value = 0.05
  const out = audio.createMediaStreamDestination()
  oscillator.connect(gain).connect(out)
  oscillator.start()
  void audio.resume().catch(() => undefined)
  const track = out.stream.getAudioTracks()[0]
  return {
    track,
    stop: () => {
      track.stop()
      oscillator.stop()
      void audio.close().catch(() => undefined)
    },
  }
}
