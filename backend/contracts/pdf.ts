// The contract PDF: A4, drawn with pdf-lib in Noto Sans SC Regular (SIL Open Font License 1.1,
// fonts/OFL.txt), kept beside this file as WOFF2 (4 MB, the one weight drawn). Each contract embeds
// only the characters it uses: harfbuzz (subset-font) cuts them out of the font first, so a contract
// is some tens of kilobytes. The font is read and unpacked once per process; nothing is fetched at
// run time.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import fontkit from '@pdf-lib/fontkit'
import fontverter from 'fontverter'
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import subsetFont from 'subset-font'
import type { ContractDocument } from './document.js'

// One weight keeps the file small; headings are drawn a little heavier by a second pass.
export const FONT_FILE = join(import.meta.dirname, 'fonts', 'NotoSansSC-Regular.woff2')

let fontBytes: Promise<Buffer> | undefined

/** The font as TrueType, unpacked from its WOFF2 on first use (some 150 ms). */
function bytesOf(): Promise<Buffer> {
  return (fontBytes ??= fontverter.convert(readFileSync(FONT_FILE), 'truetype'))
}

/** What the layout itself writes besides the document's own texts. */
const LAYOUT_TEXT = '合同编号：订单编号签订日期　甲方乙方（电子签章）合同专用章★待签署签署时间第页共/ ' +
  Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('')

/** The font cut down to the characters of `text`, as TrueType. */
async function fontFor(text: string): Promise<Buffer> {
  return subsetFont(await bytesOf(), [...new Set(text + LAYOUT_TEXT)].join(''), { targetFormat: 'truetype' })
}

const NO_LINE_START = '，。、；：？！）》」』”’%'

const A4 = { width: 595.28, height: 841.89 }
const MARGIN = { left: 56, right: 56, top: 60, bottom: 64 }
const TEXT = rgb(0.12, 0.12, 0.12)
const GREY = rgb(0.38, 0.38, 0.38)
const LINE = rgb(0.7, 0.7, 0.7)
const SEAL = rgb(0.78, 0.12, 0.12)

class Writer {
  page!: PDFPage
  y = 0
  readonly width = A4.width - MARGIN.left - MARGIN.right
  private readonly widths = new Map<string, number>()

  constructor(readonly doc: PDFDocument, readonly font: PDFFont) {
    this.newPage()
  }

  newPage(): void {
    this.page = this.doc.addPage([A4.width, A4.height])
    this.y = A4.height - MARGIN.top
  }

  /** Room for `height` more points on this page, else a new page. */
  room(height: number): void {
    if (this.y - height < MARGIN.bottom) this.newPage()
  }

  private charWidth(ch: string, size: number): number {
    let w = this.widths.get(ch)
    if (w === undefined) this.widths.set(ch, (w = this.font.widthOfTextAtSize(ch, 1)))
    return w * size
  }

  /** One line of text; `strong` draws it twice, a hair apart, for a heavier face. */
  draw(text: string, x: number, y: number, size: number, { strong = false, color = TEXT, page = this.page } = {}): void {
    page.drawText(text, { x, y, size, font: this.font, color })
    if (strong) page.drawText(text, { x: x + size * 0.035, y, size, font: this.font, color })
  }

  /**
   * Lines of at most `width` points. Chinese text breaks between any two characters, a run of
   * Latin letters and digits (an order number) is not broken, and closing punctuation never
   * starts a line.
   */
  wrap(text: string, size: number, width = this.width): string[] {
    const lines: string[] = []
    let line = ''
    let used = 0
    for (const token of text.match(/[\x21-\x7e]+|[\s\S]/gu) ?? []) {
      const w = this.textWidth(token, size)
      if (used + w > width && line && !NO_LINE_START.includes(token)) {
        lines.push(line)
        line = ''
        used = 0
      }
      line += token
      used += w
    }
    if (line) lines.push(line)
    return lines
  }

  textWidth(text: string, size: number): number {
    let w = 0
    for (const ch of text) w += this.charWidth(ch, size)
    return w
  }

  paragraph(text: string, { size = 10, strong = false, color = TEXT, indent = 0, gap = 4 } = {}): void {
    const leading = size * 1.65
    for (const line of this.wrap(text, size, this.width - indent)) {
      this.room(leading)
      this.y -= leading
      this.draw(line, MARGIN.left + indent, this.y, size, { strong, color })
    }
    this.y -= gap
  }

  centred(text: string, size: number): void {
    this.room(size * 2)
    this.y -= size * 1.6
    this.draw(text, (A4.width - this.textWidth(text, size)) / 2, this.y, size, { strong: true })
  }

  table(head: string[], rows: string[][]): void {
    const size = 9.5
    const col = this.width / head.length
    const rowHeight = 22
    const drawRow = (cells: string[], strong: boolean) => {
      this.room(rowHeight)
      const top = this.y
      this.y -= rowHeight
      this.page.drawRectangle({ x: MARGIN.left, y: this.y, width: this.width, height: rowHeight, borderColor: LINE, borderWidth: 0.6 })
      cells.forEach((cell, i) => {
        if (i) this.page.drawLine({ start: { x: MARGIN.left + col * i, y: top }, end: { x: MARGIN.left + col * i, y: this.y }, color: LINE, thickness: 0.6 })
        const text = this.wrap(cell, size, col - 8)[0] ?? ''
        this.draw(text, MARGIN.left + col * i + (col - this.textWidth(text, size)) / 2, this.y + 7.5, size, { strong })
      })
    }
    drawRow(head, true)
    for (const row of rows) drawRow(row, false)
    this.y -= 8
  }
}

/** A signed contract's signature: drawn (the picture) or typed (the full name), each confirmed by SMS. */
export type Signature = { signedAt: string; maskedId: string } & ({ method: 'drawn'; png: Uint8Array } | { method: 'typed'; name: string })

/** The words the signed copy uses to say which way it was signed. */
export const SIGN_METHOD_TEXT = {
  drawn: '签署方式：手写签名，经短信验证码确认',
  typed: '签署方式：输入本人姓名，经短信验证码确认',
} as const

/** The lines under a signature: the way, the time and the signer's masked ID. */
export function signatureLines(signature: Signature): string[] {
  const lines = [SIGN_METHOD_TEXT[signature.method], `签署时间：${signature.signedAt}`]
  if (signature.maskedId) lines.push(`证件号码：${signature.maskedId}`)
  return lines
}

/** The contract as PDF bytes; with a signature, the signed copy. */
export async function contractPdf(document: ContractDocument, signature?: Signature): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  doc.setTitle(`${document.title} ${document.contractNo}`)
  doc.setSubject(`订单 ${document.orderNo}`)
  doc.setCreator('禾汇通')
  doc.setProducer('禾汇通')
  const texts = JSON.stringify(document) + (signature ? signatureLines(signature).join('') + (signature.method === 'typed' ? signature.name : '') : '')
  // Without "locl", the font's Latin digits keep their own widths (a line starting with a Latin
  // letter would otherwise get digit forms whose widths the PDF does not carry).
  const font = await doc.embedFont(await fontFor(texts), { subset: false, features: { locl: false } })
  const w = new Writer(doc, font)

  w.centred(document.title, 18)
  w.y -= 10
  w.paragraph(`合同编号：${document.contractNo}　　订单编号：${document.orderNo}　　签订日期：${document.day}`, { size: 9, color: GREY, gap: 10 })
  for (const party of document.parties) {
    w.paragraph(`${party.role}：${party.name}`, { size: 10.5, strong: true, gap: 0 })
    for (const line of party.lines) w.paragraph(line, { size: 9.5, color: GREY, indent: 12, gap: 0 })
    w.y -= 6
  }
  w.paragraph(document.intro, { gap: 8 })
  w.table(document.table.head, document.table.rows)
  for (const article of document.articles) {
    w.paragraph(article.heading, { size: 10.5, strong: true, gap: 0 })
    w.paragraph(article.text, { indent: 0, gap: 6 })
  }

  // The signature block: the platform's seal on the left, the member's signature on the right.
  const blockHeight = 146
  w.room(blockHeight)
  const top = w.y - 16
  const half = w.width / 2
  const left = MARGIN.left
  const right = MARGIN.left + half + 10
  w.draw(`甲方：${document.sealName}`, left, top, 10, { strong: true })
  w.draw('（电子签章）', left, top - 16, 9, { color: GREY })
  const sealX = left + 70
  const sealY = top - 62
  w.page.drawCircle({ x: sealX, y: sealY, size: 36, borderColor: SEAL, borderWidth: 2 })
  const centre = (text: string, size: number, y: number) => w.draw(text, sealX - w.textWidth(text, size) / 2, y, size, { color: SEAL })
  centre('★', 14, sealY - 5)
  centre('合同专用章', 8, sealY - 22)
  centre(w.wrap(document.sealName, 6.5, 62)[0] ?? '', 6.5, sealY + 14)

  w.draw(`${document.signerRole.replace(/（.*）/, '')}（乙方）：${document.signerName}`, right, top, 10, { strong: true })
  if (signature) {
    if (signature.method === 'drawn') {
      const image = await doc.embedPng(signature.png)
      const scale = Math.min(150 / image.width, 50 / image.height)
      w.page.drawImage(image, { x: right, y: top - 20 - image.height * scale, width: image.width * scale, height: image.height * scale })
    } else {
      w.draw(signature.name, right, top - 48, 20, { strong: true })
    }
    signatureLines(signature).forEach((line, i) => {
      for (const [j, part] of w.wrap(line, 8, half - 10).entries()) w.draw(part, right, top - 82 - i * 12 - j * 10, 8, { color: GREY })
    })
  } else {
    w.draw('（待签署）', right, top - 40, 10, { color: GREY })
  }
  w.y = top - 126

  const pages = doc.getPages()
  pages.forEach((page, i) => {
    const label = `${document.contractNo}　第 ${i + 1} 页 / 共 ${pages.length} 页`
    w.draw(label, (A4.width - w.textWidth(label, 8)) / 2, 32, 8, { color: GREY, page })
  })
  return doc.save({ useObjectStreams: true })
}
