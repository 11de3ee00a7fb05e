// The backend's e-signature page, opened in the app's web view from the address that
// contractSubmitSignFlows gives: /pages-ext/esign/sign?token=…. The member reads the contract,
// draws a signature with the finger (signature_pad, served from node_modules) and confirms with an
// SMS code sent to the buyer's phone. Same origin only, no outside script, no inline script.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context.js'
import { sendSmsCode } from '../auth/sms.js'
import { ApiError } from '../http/envelope.js'
import { text } from '../http/input.js'
import { Code, Input, T } from '../http/schema.js'
import { CONTRACT_MSG, SIGNATURE_MAX_BYTES, flowOf, sign, signCodeText, signGranted, signerPhone } from '../contracts/contracts.js'
import { contractDocument, type ContractDocument } from '../contracts/document.js'

/**
 * The base of four addresses here: the page, its POST, the `/code` POST and the assets under it.
 * esign.js posts to its own `location.pathname` and to that plus `/code`, so the page and its two
 * POST routes have to keep sharing this path.
 */
export const ESIGN_PATH = '/pages-ext/esign/sign'
const ASSETS = '/pages-ext/esign/assets'

/**
 * An ES module has no `require` of its own; this one exists to find where the signature_pad
 * package is installed.
 */
const require = createRequire(import.meta.url)
/**
 * Read once, when the module loads: a missing file stops the start instead of failing a member's
 * signing, and an edited file shows only after a restart. The last entry takes the folder of the
 * package's resolved entry point and picks the browser build lying beside it.
 */
const FILES: Record<string, { type: string; body: Buffer }> = {
  'esign.css': { type: 'text/css; charset=utf-8', body: readFileSync(join(import.meta.dirname, 'esign', 'esign.css')) },
  'esign.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(join(import.meta.dirname, 'esign', 'esign.js')) },
  'signature_pad.js': { type: 'text/javascript; charset=utf-8', body: readFileSync(join(dirname(require.resolve('signature_pad')), 'signature_pad.umd.min.js')) },
}

/**
 * Nothing loads unless listed. `script-src 'self'` rules out inline script, which is why the token
 * reaches esign.js through a body attribute. `data:` under `img-src` is for the empty icon in the
 * layout, `connect-src` for the script's POSTs, and `frame-ancestors 'self'` lets a page of this
 * origin hold it in a frame.
 */
const HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'self'",
  'cache-control': 'no-store',
  // The address carries the signing token: it must not travel on to any other site.
  'referrer-policy': 'no-referrer',
}

/**
 * Turns the five characters that can end a text or a quoted attribute into numeric references, so
 * `<b>` becomes `&#60;b&#62;`. It belongs on plain text just once: a second pass would show the
 * references themselves.
 */
function escape(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/**
 * The shell of both the signing page and the end page. `title` and `token` are escaped here, but
 * `body` goes in as it stands, so the caller must have escaped every value inside it. Without a
 * token the body gets no `data-token` attribute.
 */
function layout(title: string, body: string, token = '', care = false): string {
  return `<!doctype html>
<html lang="zh-CN"${care ? ' class="care"' : ''}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escape(title)}</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${ASSETS}/esign.css">
</head>
<body${token ? ` data-token="${escape(token)}"` : ''}>
<header><div class="brand">禾汇通 · 电子签章</div></header>
<main>
${body}
</main>
</body>
</html>
`
}

/**
 * Builds the contract as the member reads it. The document's values are plain text and each is
 * escaped where it is placed, so markup in a name or an article shows as characters. The
 * `contract` class is also what esign.js looks up to hide the text after signing.
 */
function contractHtml(doc: ContractDocument): string {
  const parties = doc.parties
    .map((p) => `<div class="party"><div class="party-name">${escape(p.role)}：${escape(p.name)}</div>${p.lines.map((l) => `<div class="party-line">${escape(l)}</div>`).join('')}</div>`)
    .join('')
  const head = doc.table.head.map((h) => `<th scope="col">${escape(h)}</th>`).join('')
  // Cells are placed by position alone, so each row has to keep the order of `table.head`.
  const rows = doc.table.rows.map((r) => `<tr>${r.map((c) => `<td>${escape(c)}</td>`).join('')}</tr>`).join('')
  const articles = doc.articles.map((a) => `<h3>${escape(a.heading)}</h3><p>${escape(a.text)}</p>`).join('')
  return `<article class="contract" aria-label="${escape(doc.title)}">
<h1>${escape(doc.title)}</h1>
<p class="meta">合同编号：${escape(doc.contractNo)}<br>订单编号：${escape(doc.orderNo)}<br>签订日期：${escape(doc.day)}</p>
${parties}
<p>${escape(doc.intro)}</p>
<div class="table-wrap" tabindex="0" role="region" aria-label="合同标的"><table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div>
${articles}
<p class="seal">甲方：${escape(doc.sealName)}（已电子签章）</p>
</article>`
}

/**
 * Both ways of signing are in the page from the start and esign.js shows one at a time. With
 * `granted` the code box and its send button are left out and `#granted` stands in their place;
 * the script reads that element as leave to post an empty code. The ids are shared with esign.js
 * and must change in both. signature_pad.js comes before esign.js, which gives up at once if
 * `window.SignaturePad` is not there yet.
 */
function signPage(doc: ContractDocument, phone: string, token: string, granted: boolean, care: boolean): string {
  // Keeps the first three and last four digits: 13111111111 is shown as 131****1111. The full
  // number never enters the page.
  const masked = phone.slice(0, 3) + '****' + phone.slice(-4)
  return layout(
    `签署${doc.title}`,
    `${contractHtml(doc)}
<section class="sign" aria-labelledby="sign-title">
<h2 id="sign-title">${escape(doc.signerRole)}签名</h2>
<fieldset class="ways">
<legend>签署方式</legend>
<label class="way"><input type="radio" name="way" value="drawn" checked> 手写签名</label>
<label class="way"><input type="radio" name="way" value="typed"> 输入姓名签署</label>
</fieldset>
<div id="way-drawn">
<p class="hint">请阅读以上合同全文，在下方框内用手指写下您的姓名。不便手写时，可选择“输入姓名签署”。</p>
<div class="pad-wrap"><canvas id="pad" aria-label="手写签名区域" role="img"></canvas><span class="pad-empty" id="pad-empty">请在此处手写签名</span></div>
<button type="button" class="plain" id="clear">清除重写</button>
</div>
<div id="way-typed" hidden>
<label for="name" class="code-label">请输入您的姓名（须与实名认证的姓名一致）</label>
<input id="name" class="name-input" autocomplete="name" maxlength="40" aria-describedby="name-hint">
<p class="hint" id="name-hint">输入的姓名与短信验证码一起作为您的电子签名，效力与手写签名相同。</p>
</div>
${granted
  ? `<p class="hint" id="granted" data-granted="1">本订单已通过短信验证，签署本订单的其他合同无需再次获取验证码。</p>`
  : `<label for="code" class="code-label">短信验证码（发送至 ${escape(masked)}）</label>
<div class="code-row"><input id="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" pattern="[0-9]{6}" placeholder="6位验证码"><button type="button" class="plain" id="send">获取验证码</button></div>`}
<p class="error" id="error" role="alert" aria-live="assertive"></p>
<button type="button" id="confirm">确认签署</button>
</section>
<section class="result ok" id="done" hidden><div class="mark" aria-hidden="true"></div><h1>签署成功</h1><p>合同已签署，请返回订单继续操作。</p><button type="button" id="back">返回订单</button></section>
<script src="${ASSETS}/signature_pad.js"></script>
<script src="${ASSETS}/esign.js"></script>`,
    token,
    care,
  )
}

/**
 * The page for a flow that can't be signed: no token, no script and no form, only the reason and
 * the way back.
 */
function endPage(title: string, message: string): string {
  return layout(title, `<section class="result"><h1>${escape(title)}</h1><p>${escape(message)}</p><p>请返回禾汇通App。</p></section>`)
}

export function registerEsignPages(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // The content type is set after the spread of HEADERS, so each HTML answer carries the whole
  // policy, error pages included.
  function html(reply: FastifyReply, status: number, body: string) {
    return reply.code(status).headers({ ...HEADERS, 'content-type': 'text/html; charset=utf-8' }).send(body)
  }

  // The answers esign.js reads: it goes by `code` in the body, not by the HTTP status, and shows
  // `msg` as it comes when the code isn't 200.
  function json(reply: FastifyReply, status: number, body: { code: number; msg: string; data?: unknown }) {
    return reply.code(status).headers({ 'cache-control': 'no-store' }).send(body)
  }

  app.register(async (scope) => {
    // `no-cache` lets the web view keep a copy but makes it ask again before using it, so a page
    // is not paired with an outdated script.
    for (const [name, file] of Object.entries(FILES)) {
      scope.get(`${ASSETS}/${name}`, (_request, reply) => reply.headers({ 'content-type': file.type, 'cache-control': 'no-cache' }).send(file.body))
    }

    // The token in the address is what picks the flow; no member session is looked at here. A
    // token without a flow gets the end page with 410. `care=1` sets the large-type class on the
    // server, before any script runs.
    scope.get(ESIGN_PATH, { schema: { querystring: Input({ token: Code(128), care: Code(1) }) } }, async (request, reply) => {
      const query = (request.query ?? {}) as Record<string, unknown>
      const token = text(query.token)
      const flow = await flowOf(ctx, token)
      if (!flow) return html(reply, 410, endPage('无法签署', CONTRACT_MSG.flowGone))
      return html(reply, 200, signPage(await contractDocument(db, flow.order, flow.contract), await signerPhone(db, flow.order), token, await signGranted(ctx, flow.order.id), text(query.care) === '1'))
    })

    // Sends the code to the phone found through the order, never to one named in the request, so
    // the body holds the token alone.
    scope.post(`${ESIGN_PATH}/code`, { bodyLimit: 4096, schema: { body: Input({ token: Code(128) }) } }, async (request, reply) => {
      const flow = await flowOf(ctx, (request.body as Record<string, unknown> | undefined)?.token)
      if (!flow) return json(reply, 410, { code: 410, msg: CONTRACT_MSG.flowGone })
      try {
        await sendSmsCode(ctx, await signerPhone(db, flow.order), 'esign', signCodeText(flow.order.order_no))
      } catch (error) {
        // An ApiError is a refusal meant for the member and goes back as 429 with its own code and
        // message. Anything else is thrown on to the app's error handling.
        if (error instanceof ApiError) return json(reply, 429, { code: error.code, msg: error.message })
        throw error
      }
      return json(reply, 200, { code: 200, msg: '验证码已发送' })
    })

    // The limit is twice SIGNATURE_MAX_BYTES because the picture travels as a base64 data URL, a
    // third larger than its bytes: 300 bytes become 400 characters. The rest is room for the JSON
    // around it.
    scope.post(ESIGN_PATH, { bodyLimit: SIGNATURE_MAX_BYTES * 2, schema: { body: Input({ token: Code(128), code: Code(20), signature: T.Optional(T.String()), method: T.Optional(T.Union([T.Literal('drawn'), T.Literal('typed')])), name: T.Optional(T.String({ maxLength: 80 })) }) } }, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>
      let contractNo: string
      try {
        // Only `typed` takes the name; any other case, a missing `method` included, counts as
        // drawn and takes the picture, which is how esign.js sends it. The field of the way not
        // chosen is dropped. The token goes straight to `sign`, so a flow that has ended must come
        // back as an error from there.
        contractNo = (await sign(ctx, body.token, body.code, body.method === 'typed' ? { method: 'typed', name: body.name } : { signature: body.signature })).contract_no
      } catch (error) {
        if (error instanceof ApiError) return json(reply, 400, { code: error.code, msg: error.message })
        throw error
      }
      // The page sends the completion notice (contractCallback) with its token and this number.
      return json(reply, 200, { code: 200, msg: CONTRACT_MSG.done, data: { contractNo } })
    })
  })
}
