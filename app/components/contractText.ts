// The contract as the preview's reply carries it beside the PDF: the same content as text, and
// once signed, how it was signed.

export interface ContractText {
  title: string
  contractNo: string
  orderNo: string
  day: string
  parties: { role: string; name: string; lines: string[] }[]
  intro: string
  table: { head: string[]; rows: string[][] }
  articles: { heading: string; text: string }[]
  sealName: string
  signerRole: string
  signerName: string
}

export interface ContractSignature {
  method: 'drawn' | 'typed'
  name: string
  picture: string
  signedAt: string
  maskedId: string
  lines: string[]
}

function isText(value: unknown): value is string { return typeof value === 'string' }

/** The reply's document when it has the shape the reader draws, else undefined (the PDF stays). */
export function contractTextOf(value: unknown): ContractText | undefined {
  if (!value || typeof value !== 'object') return undefined
  const doc = value as Partial<ContractText>
  const ok = isText(doc.title) && isText(doc.contractNo) && Array.isArray(doc.parties) && Array.isArray(doc.articles) &&
    !!doc.table && Array.isArray(doc.table.head) && Array.isArray(doc.table.rows)
  return ok ? (doc as ContractText) : undefined
}

export function signatureOf(value: unknown): ContractSignature | null {
  if (!value || typeof value !== 'object') return null
  const s = value as Partial<ContractSignature>
  return (s.method === 'drawn' || s.method === 'typed') && Array.isArray(s.lines) ? (s as ContractSignature) : null
}

/** The contract as one text to read aloud, in reading order. */
export function contractSpeech(doc: ContractText, signature?: ContractSignature | null): string {
  const parts = [doc.title, `合同编号 ${doc.contractNo}`, `订单编号 ${doc.orderNo}`, `签订日期 ${doc.day}`]
  for (const party of doc.parties) parts.push(`${party.role}：${party.name}`, ...party.lines)
  parts.push(doc.intro)
  for (const row of doc.table.rows) parts.push(doc.table.head.map((h, i) => `${h} ${row[i] ?? ''}`).join('，'))
  for (const article of doc.articles) parts.push(article.heading, article.text)
  parts.push(`甲方：${doc.sealName}，已电子签章`, `${doc.signerRole}：${doc.signerName}`)
  if (signature) parts.push(...signature.lines)
  else parts.push('待签署')
  return parts.join('。\n')
}
