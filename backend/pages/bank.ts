// The bank's authorisation page for opening a trading account, as the partner bank would show it:
// /pages-ext/bank/auth?AuthTokenID=… shows the holder's details (masked) and, once the member
// agrees, sets the account's 6-digit payment password and confirms, opens the sub-account with
// the demo credit. The token is the member's proof: single use, short-lived, kept hashed. The page
// runs no script.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context.js'
import { ApiError } from '../http/envelope.js'
import { rawText, text } from '../http/input.js'
import { hashPassword } from '../auth/password.js'
import { payPasswordProblem } from '../bank/payments.js'
import { DEMO_CREDIT_FEN, type BankAccount } from '../bank/ledger.js'
import { AUTH_EXPIRED, liveAuthRequest, openFromRequest, type AuthRequest } from '../bank/opening.js'
import { yuanText } from 'contract/money.js'
import { BANK_AUTH_PATH } from '../routes/bank.js'
import { Code, Input, Secret } from '../http/schema.js'

/**
 * The keys must match the input names in the form authPage draws; `care` comes back from its
 * hidden field, so the display choice survives the POST.
 */
const BankFormBody = Input({ AuthTokenID: Code(128), agree: Code(4), payPassword: Secret(64), payPasswordConfirm: Secret(64), care: Code(1) })

/**
 * Read once, synchronously, when the module loads: a missing style sheet stops the import, and an
 * edit to it shows only after a restart.
 */
const CSS = readFileSync(join(import.meta.dirname, 'bank.css'))
/**
 * Sent with the HTML replies through html(); the style sheet route sets its own. With `default-src
 * 'none'` and only `style-src 'self'` opened for styles, inline styles are refused too, so styling
 * belongs in bank.css.
 */
const HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'self'",
  'cache-control': 'no-store',
  // The address carries the token: it must not travel on to any other site.
  'referrer-policy': 'no-referrer',
}

/**
 * Turns the five characters into numeric references in one pass, `<` into `&#60;`, so an ampersand
 * it has just written is not escaped again. Quotes are included because values also land inside
 * double-quoted attributes, such as the hidden token.
 */
function escape(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** 张建国 → 张*国, 刘华 → 刘*. */
export function maskName(name: string): string {
  // Spreading splits by code point, so a rare character stored as two UTF-16 units counts as one
  // and is not cut in half.
  const chars = [...name]
  if (chars.length <= 1) return name
  if (chars.length === 2) return chars[0] + '*'
  // One star for each inner character: a four-character name keeps its first and last around two
  // stars.
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1]
}

/**
 * Keeps `head` characters at the front and `tail` at the end, with a star for each one between:
 * 13800138000 with 3 and 4 gives 138****8000. `tail` must be above zero, since slice(-0) would
 * return the whole value.
 */
function maskMiddle(value: string, head: number, tail: number): string {
  // A shorter value would give repeat() a negative count, which throws.
  if (value.length <= head + tail) return value
  return value.slice(0, head) + '*'.repeat(value.length - head - tail) + value.slice(-tail)
}

/**
 * Escapes the title but inserts `body` as it stands, so callers must escape whatever they put into
 * it. `care` only adds a class to the root element for the style sheet.
 */
function layout(title: string, body: string, care = false): string {
  return `<!doctype html>
<html lang="zh-CN"${care ? ' class="care"' : ''}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escape(title)}</title>
<link rel="stylesheet" href="${BANK_AUTH_PATH}/bank.css">
</head>
<body>
<header><div class="brand">合作银行 · 电子账户</div></header>
<main>
${body}
</main>
<footer>本页面由合作银行提供，仅用于开立禾汇通交易资金结算电子账户</footer>
</body>
</html>
`
}

/**
 * Takes plain text and escapes both parts. Mask a value before passing it in: masking escaped text
 * would count and cut through the references.
 */
function row(label: string, value: string): string {
  return `<div class="row"><span class="label">${escape(label)}</span><span class="value">${escape(value)}</span></div>`
}

/**
 * Serves the first view and the redraw after a refused POST. The form posts to the bare path, so
 * the token and `care` travel in hidden fields. The password inputs are never filled in again, and
 * the error line appears only for a non-empty `error`.
 */
function authPage(auth: AuthRequest, token: string, care: boolean, error = ''): string {
  return layout(
    '电子账户开户授权',
    `<h1>电子账户开户授权</h1>
<p class="lead">禾汇通平台申请为您开立交易资金结算电子账户，请核对以下信息。</p>
<section class="card">
${row('户名', maskName(auth.cust_name))}
${row('证件类型', '居民身份证')}
${row('证件号码', maskMiddle(auth.cert_no, 4, 4))}
${row('手机号码', maskMiddle(auth.mobile, 3, 4))}
${row('账户类型', auth.acct_type === '02' ? '企业电子账户' : '个人电子账户')}
</section>
<form method="post" action="${BANK_AUTH_PATH}">
<input type="hidden" name="AuthTokenID" value="${escape(token)}">
${care ? '<input type="hidden" name="care" value="1">\n' : ''}<fieldset class="card pay">
<legend>设置支付密码</legend>
<p class="hint">支付订单保证金、货款及提现时使用，请设置6位数字，不能是相同或连续的数字。</p>
<label for="payPassword">支付密码</label>
<input id="payPassword" name="payPassword" type="password" inputmode="numeric" pattern="[0-9]{6}" minlength="6" maxlength="6" autocomplete="new-password" required>
<label for="payPasswordConfirm">确认支付密码</label>
<input id="payPasswordConfirm" name="payPasswordConfirm" type="password" inputmode="numeric" pattern="[0-9]{6}" minlength="6" maxlength="6" autocomplete="new-password" required>
</fieldset>
<label class="agree"><input type="checkbox" name="agree" value="1" required> 我已阅读并同意《电子账户服务协议》及《个人信息授权书》</label>
${error ? `<p class="error" role="alert">${escape(error)}</p>` : ''}
<button type="submit">确认开通</button>
</form>
<p class="note">开通后，账户将用于支付订单保证金及货款；资金由银行存管，平台无法挪用。</p>`,
    care,
  )
}

/**
 * The credited amount is the DEMO_CREDIT_FEN constant, not a balance read from `account`.
 */
function donePage(account: BankAccount, care: boolean): string {
  return layout(
    '开通成功',
    `<div class="result ok"><div class="mark" aria-hidden="true"></div><h1>开通成功</h1>
<p>您的电子账户已开通，请返回禾汇通App继续操作。</p></div>
<section class="card">
${row('电子账户', maskMiddle(account.subAcctNo, 4, 4))}
${row('户名', maskName(account.custName))}
${row(`已到账`, `${yuanText(DEMO_CREDIT_FEN)} 元（开户体验金）`)}
</section>`,
    care,
  )
}

/**
 * Offers no form, so the member has to start again from the app.
 */
function failurePage(message: string, care: boolean): string {
  return layout('无法开通', `<div class="result fail"><h1>无法开通</h1><p>${escape(message)}</p><p>请返回禾汇通App重新发起开通。</p></div>`, care)
}

const EXPIRED = AUTH_EXPIRED

export function registerBankPages(app: FastifyInstance, ctx: AppContext): void {
  const liveRequest = async (token: string) => await liveAuthRequest(ctx, token)

  function html(reply: FastifyReply, status: number, body: string) {
    return reply.code(status).headers({ ...HEADERS, 'content-type': 'text/html; charset=utf-8' }).send(body)
  }

  // Registering a child scope keeps the form parser below to these routes; the rest of the app
  // does not gain it.
  app.register(async (scope) => {
    // Fastify parses no URL-encoded forms by itself and would answer the POST with 415. Bodies
    // over 4096 bytes are refused before the handler runs.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      // A field sent twice keeps its last value, and an unticked checkbox is absent altogether.
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })

    // The page runs in the app's web view without an origin of its own (a sandboxed frame): its
    // style sheet, the same for everyone, may be read from there.
    scope.get(`${BANK_AUTH_PATH}/bank.css`, (_request, reply) =>
      reply.headers({ 'content-type': 'text/css; charset=utf-8', 'cache-control': 'no-cache', 'cross-origin-resource-policy': 'cross-origin' }).send(CSS))

    // Viewing only looks the request up; the account is opened in the POST handler alone.
    scope.get(BANK_AUTH_PATH, { schema: { querystring: Input({ AuthTokenID: Code(128), care: Code(1) }) } }, async (request, reply) => {
      const query = (request.query ?? {}) as Record<string, unknown>
      const token = text(query.AuthTokenID)
      const care = text(query.care) === '1'
      const auth = await liveRequest(token)
      if (!auth) return html(reply, 410, failurePage(EXPIRED, care))
      return html(reply, 200, authPage(auth, token, care))
    })

    scope.post(BANK_AUTH_PATH, { schema: { body: BankFormBody } }, async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, unknown>
      const token = text(form.AuthTokenID)
      const care = text(form.care) === '1'
      // Looked up afresh, since the request may have lapsed while the form was open. It comes
      // before the other checks because redrawing the form needs the holder's details.
      const auth = await liveRequest(token)
      if (!auth) return html(reply, 410, failurePage(EXPIRED, care))
      // The `required` attribute binds only the browser, so consent is checked here as well.
      if (text(form.agree) !== '1') return html(reply, 400, authPage(auth, token, care, '请阅读并同意服务协议'))
      const payPassword = rawText(form.payPassword)
      const problem = payPasswordProblem(payPassword, rawText(form.payPasswordConfirm))
      // Nothing has been opened yet, so the form returns with the same token and the member can
      // correct the password.
      if (problem) return html(reply, 400, authPage(auth, token, care, problem))
      // Hashing waits until the checks have passed, and only the hash is handed on to the opening.
      const payPasswordHash = await hashPassword(payPassword)
      let account: BankAccount
      try {
        account = await openFromRequest(ctx, auth, payPasswordHash)
      } catch (error) {
        // An ApiError's message is shown to the member; anything else goes on to Fastify's error
        // handling, so its text does not reach this page.
        if (error instanceof ApiError) return html(reply, 409, failurePage(error.message, care))
        throw error
      }
      return html(reply, 200, donePage(account, care))
    })
  })
}
