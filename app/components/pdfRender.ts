// Draws a PDF document into canvases with pdf.js. Loaded only by the contract preview, so pdf.js
// and its worker stay out of every other screen.
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist'
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

GlobalWorkerOptions.workerSrc = workerUrl

/** Where the app serves pdf.js's character maps and standard fonts (relative to the page). */
const DATA = new URL('./pdfjs/', document.baseURI).href

export interface RenderedPdf {
  pages: number
  destroy(): void
}

/** Opens the document (its bytes) and draws every page, full width, into `host`. */
export async function renderPdf(data: Uint8Array, host: HTMLElement, isCurrent: () => boolean): Promise<RenderedPdf> {
  const task = getDocument({ data, cMapUrl: `${DATA}cmaps/`, cMapPacked: true, standardFontDataUrl: `${DATA}standard_fonts/` })
  const doc: PDFDocumentProxy = await task.promise
  const ratio = Math.min(window.devicePixelRatio || 1, 3)
  const width = host.clientWidth || window.innerWidth
  for (let n = 1; n <= doc.numPages && isCurrent(); n++) {
    const page = await doc.getPage(n)
    const base = page.getViewport({ scale: 1 })
    const viewport = page.getViewport({ scale: (width / base.width) * ratio })
    const canvas = document.createElement('canvas')
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    canvas.style.width = '100%'
    canvas.setAttribute('role', 'img')
    canvas.setAttribute('aria-label', `第${n}页`)
    canvas.dataset.page = String(n)
    host.appendChild(canvas)
    await page.render({ canvas, viewport }).promise
  }
  return { pages: doc.numPages, destroy: () => { void task.destroy() } }
}
