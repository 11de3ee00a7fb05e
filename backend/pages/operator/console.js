// Operator console. Every value from the server is written with textContent, never as markup.
'use strict'

const $ = (id) => document.getElementById(id)

const MEMBER_TYPES = { 1: '个人', 2: '企业' }
/**
 * Looked up with `in`, so the empty string is a known key and shows 未认证, while a code outside
 * these four shows 审核中.
 */
const STATUSES = { Y: '已认证', N: '未通过', U: '未认证', '': '未认证' }

// This script is loaded first: $, request, formatTime, el, fill and whenShown are what every
// section's script (reviews.js, content.js, orders.js …) draws and loads with.

// The session's request token, answered by the login and /session: every changing call sends it.
let csrfToken = ''

/** The JSON reply of the console's API; a refusal throws with the server's message. */
async function request(method, path, body, onUnauthorized) {
  const init = { method, headers: {}, credentials: 'same-origin' }
  if (method !== 'GET' && csrfToken) init.headers['x-csrf-token'] = csrfToken
  if (body !== undefined) {
    // A body of {} still counts as a body and is sent as JSON; only undefined leaves out both the
    // body and its content type.
    init.headers['content-type'] = 'application/json'
    init.body = JSON.stringify(body)
  }
  const response = await fetch(path, init)
  let reply = {}
  try { reply = await response.json() } catch { /* not JSON: the status says enough */ }
  // The callback runs before the throw below, so on a 401 the page switches and the caller's
  // promise still rejects with the message.
  if (response.status === 401 && onUnauthorized) onUnauthorized()
  if (!response.ok) throw new Error(reply.msg || `请求失败（HTTP ${response.status}）`)
  if (reply.data && typeof reply.data.csrfToken === 'string') csrfToken = reply.data.csrfToken
  return reply
}

/** A request of this page: a lapsed session brings the login back. */
function call(method, path, body) {
  // A 401 from the login call itself must not run showLogin; the login form's own handler shows
  // the message instead.
  return request(method, path, body, path === '/admin/api/login' ? undefined : showLogin)
}

function formatTime(ms) {
  return typeof ms === 'number' ? new Date(ms).toLocaleString('zh-CN', { hour12: false }) : ''
}

/** An element with a text (set as text, never as markup) and a class, each when given. */
function el(tag, text, className) {
  const node = document.createElement(tag)
  if (text != null) node.textContent = String(text)
  if (className) node.className = className
  return node
}

/**
 * A table body's rows: one per record, a cell per column. A column's `value` gives the cell's text,
 * or an element (a row's buttons) put in as it is. No records: one row across the columns saying
 * `empty`.
 */
function fill(tbody, rows, columns, empty = '暂无记录') {
  tbody.replaceChildren()
  for (const record of rows) {
    const tr = el('tr')
    for (const column of columns) {
      const value = column.value(record)
      const td = el('td', value instanceof Node ? null : value ?? '', column.className)
      if (value instanceof Node) td.append(value)
      tr.append(td)
    }
    tbody.append(tr)
  }
  if (rows.length === 0) {
    const td = el('td', empty, 'muted')
    td.colSpan = columns.length
    const tr = el('tr')
    tr.append(td)
    tbody.append(tr)
  }
}

/** Runs `load` each time the console becomes visible (after a login), and now if it is. */
function whenShown(load) {
  const view = $('console')
  let shown = !view.hidden
  if (shown) load()
  new MutationObserver(() => {
    if (!view.hidden && !shown) load()
    shown = !view.hidden
  }).observe(view, { attributes: true, attributeFilter: ['hidden'] })
}

async function loadOutbox() {
  const phone = $('outbox-phone').value.trim()
  // Encoding keeps a typed + as %2B, which a query string would otherwise commonly turn into a
  // space.
  const reply = await call('GET', '/admin/api/sms-outbox' + (phone ? '?phone=' + encodeURIComponent(phone) : ''))
  $('outbox-total').textContent = `共 ${reply.total} 条`
  fill($('outbox-rows'), reply.rows || [], [
    { value: (r) => formatTime(r.createdAt) },
    { value: (r) => r.phone },
    { value: (r) => r.text, className: 'wrap' },
  ])
}

async function loadMembers() {
  const reply = await call('GET', '/admin/api/members')
  $('members-total').textContent = `共 ${reply.total} 人`
  fill($('members-rows'), reply.rows || [], [
    { value: (r) => r.memberId },
    { value: (r) => r.phoneNumber },
    { value: (r) => r.userName },
    { value: (r) => MEMBER_TYPES[r.memberType] || '未选择' },
    { value: (r) => (r.status in STATUSES ? STATUSES[r.status] : '审核中') },
    { value: (r) => r.inviteCode },
    { value: (r) => r.inviterPhone || '' },
    { value: (r) => r.subAcctNo || '未开通' },
    { value: (r) => formatTime(r.createdAt) },
  ])
}

function report(error) {
  $('console-error').textContent = error instanceof Error ? error.message : String(error)
}

async function refresh() {
  $('console-error').textContent = ''
  // Both loads run at once. If one fails, its message is shown and the other still fills its own
  // table; the catch lets showConsole call this without awaiting it.
  await Promise.all([loadOutbox(), loadMembers()]).catch(report)
}

let timer
function showLogin() {
  clearInterval(timer)
  // Changing this hidden attribute is also the signal the other scripts observe to load their
  // parts, so the element and attribute must stay the ones they watch.
  $('console').hidden = true
  $('logout').hidden = true
  $('login').hidden = false
  $('password').focus()
}

function showConsole() {
  $('login').hidden = true
  $('console').hidden = false
  $('logout').hidden = false
  clearInterval(timer)
  timer = setInterval(() => {
    if ($('auto-refresh').checked && !document.hidden) loadOutbox().catch(report)
  }, 5000)
}

document.addEventListener('DOMContentLoaded', () => {
  $('login-form').addEventListener('submit', async (event) => {
    event.preventDefault()
    $('login-error').textContent = ''
    try {
      await call('POST', '/admin/api/login', { password: $('password').value })
      $('password').value = ''
      showConsole()
    } catch (error) {
      $('login-error').textContent = error.message
    }
  })
  $('logout').addEventListener('click', async () => {
    await call('POST', '/admin/api/logout', {}).catch(() => {})
    showLogin()
  })
  $('outbox-filter').addEventListener('submit', (event) => {
    event.preventDefault()
    loadOutbox().catch(report)
  })
  $('members-refresh').addEventListener('click', () => loadMembers().catch(report))
  // Like every section, the outbox and the members load each time the console shows.
  whenShown(refresh)

  call('GET', '/admin/api/session').then(showConsole, showLogin)
})
