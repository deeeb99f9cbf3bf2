/**
 * The beep of a QR reading: a short tone of our own. A browser may refuse to play sound (no user
 * gesture yet, no audio device); that refusal is written to the console and never stops a reading.
 */
import beepUrl from './assets/beep.mp3?url'

export function createBeep(): () => void {
  const audio = typeof Audio === 'function' ? new Audio(beepUrl) : null
  return () => {
    if (!audio) return
    try {
      audio.currentTime = 0
      const played = audio.play()
      if (played && typeof played.then === 'function') played.catch((failure: unknown) => console.warn('The beep could not be played:', failure))
    } catch (failure) {
      console.warn('The beep could not be played:', failure)
    }
  }
}
