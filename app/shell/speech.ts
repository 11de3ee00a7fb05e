// Reading aloud (朗读) with the browser's own speech synthesis, in a Chinese voice at a slower
// rate that the member may change (kept on the device). Where the browser has no Chinese voice
// the button is not offered at all.

export const SPEECH_RATE_KEY = 'hht_speech_rate'
/** Slow, slower, normal: what the rate control offers. */
export const SPEECH_RATES = [
  { value: 0.6, label: '慢' },
  { value: 0.8, label: '较慢' },
  { value: 1, label: '正常' },
] as const
export const DEFAULT_RATE = 0.8

function synth(): SpeechSynthesis | undefined {
  return typeof window !== 'undefined' && 'speechSynthesis' in window && typeof SpeechSynthesisUtterance !== 'undefined' ? window.speechSynthesis : undefined
}

/** The Chinese voice to read with: a mainland one first, else any Chinese one. */
export function chineseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const zh = voices.filter((v) => /^(zh|cmn)([-_]|$)/i.test(v.lang))
  return zh.find((v) => /^(zh|cmn)[-_](CN|Hans)/i.test(v.lang)) ?? zh[0]
}

/** Calls `found(available)` now and whenever the browser's list of voices changes. */
export function watchVoices(found: (available: boolean) => void): () => void {
  const s = synth()
  if (!s) { found(false); return () => {} }
  const check = () => found(!!chineseVoice(s.getVoices()))
  check()
  s.addEventListener?.('voiceschanged', check)
  return () => s.removeEventListener?.('voiceschanged', check)
}

export function storedRate(): number {
  try {
    const value = Number(localStorage.getItem(SPEECH_RATE_KEY))
    return SPEECH_RATES.some((r) => r.value === value) ? value : DEFAULT_RATE
  } catch {
    return DEFAULT_RATE
  }
}

export function setRate(rate: number): void {
  try { localStorage.setItem(SPEECH_RATE_KEY, String(rate)) } catch { /* kept for this visit only */ }
}

/**
 * Reads `text` aloud (whatever was being read stops first). The text goes in pieces of a few
 * sentences: some engines stop a long utterance after a quarter of a minute. `ended` runs when
 * the last piece is done or reading is stopped.
 */
export function speak(text: string, ended: () => void = () => {}): boolean {
  const s = synth()
  const voice = s && chineseVoice(s.getVoices())
  if (!s || !voice) return false
  s.cancel()
  const pieces = (text.replace(/\s+/g, ' ').match(/[^。！？!?\n]{1,160}[。！？!?]?/g) ?? []).map((p) => p.trim()).filter(Boolean)
  if (!pieces.length) { ended(); return true }
  const rate = storedRate()
  pieces.forEach((piece, i) => {
    const u = new SpeechSynthesisUtterance(piece)
    u.lang = voice.lang
    u.voice = voice
    u.rate = rate
    if (i === pieces.length - 1) { u.onend = () => ended(); u.onerror = () => ended() }
    s.speak(u)
  })
  return true
}

export function stopSpeaking(): void {
  synth()?.cancel()
}

/** The words of a part of the screen as they are read: controls and hidden parts left out. */
export function readableText(root: Element | null | undefined): string {
  if (!root) return ''
  const parts: string[] = []
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim()
    if (text && !n.parentElement?.closest('button, select, [aria-hidden="true"], [data-no-read], .hht-sr-only')) parts.push(text)
  }
  return parts.join(' ')
}
