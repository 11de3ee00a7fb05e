// Operator console: auctions and their lots, and the sign-ups paid offline. Every value from the
// server is written with textContent or as a checked attribute, never as markup.
'use strict'

;(() => {
  // request, el, fill and whenShown come from console.js, loaded before this script.
  const byId = (id) => document.getElementById(id)
  const STATES = { 0: '预热中', 1: '进行中', 2: '已结束' }
  // Only code 0, still waiting for a decision, makes applyCard draw the approve and reject
  // controls.
  const APPLY_STATES = { 0: '待审核', 1: '已通过', 2: '未通过' }
  const WAYS = { 1: '钱包支付', 2: '线下缴纳' }
  // The path ends up in an href and a src, so the pattern is anchored at both ends: the uploads
  // folder, 32 lowercase hex digits, one of four extensions, then optionally ?e=digits&s=token. A
  // value with a scheme or another host fails, and so does null, which is tested as the text
  // "null".
  const STORED_PICTURE = /^uploads\/[0-9a-f]{32}\.(jpg|png|webp|gif)(\?e=\d+&s=[\w-]+)?$/

  function report(error) {
    byId('auctions-error').textContent = error instanceof Error ? error.message : String(error)
  }

  // Reads a field by its name attribute. The result is always a trimmed string, so prices and
  // weights travel as text, and a name the form lacks throws.
  const valueOf = (form, name) => form.elements.namedItem(name).value.trim()
  // "2026-03-02T08:00" from a datetime-local field → "2026-03-02 08:00"
  const timeText = (value) => value.replace('T', ' ')

  // The cells must stay in the order of the headings in auctionCard, eleven of each. The last one
  // is filled only for an ended lot (status 2): a dealPrice of 2450 shows "2450元/吨", a null or
  // absent one shows 流拍.
  const LOT_COLUMNS = [
    (lot) => lot.sn, (lot) => lot.productName, (lot) => lot.level, (lot) => lot.price1, (lot) => lot.currPrice, (lot) => lot.bidrange,
    (lot) => lot.deposit, (lot) => lot.weight, (lot) => lot.endTime, (lot) => STATES[lot.status] ?? '',
    (lot) => (lot.status === 2 ? (lot.dealPrice == null ? '流拍' : `${lot.dealPrice}元/吨`) : ''),
  ].map((value) => ({ value }))

  function auctionCard(note) {
    const card = el('article', null, 'auction-card')
    card.append(el('h4', `#${note.id} ${note.titile}（${STATES[note.status] ?? ''}）`))
    card.append(el('p', `${note.startTime} ~ ${note.endTime}`, 'muted'))
    const table = el('table')
    const head = el('tr')
    for (const h of ['标的号', '品种', '等级', '起拍价', '当前价', '加价幅度', '保证金', '数量', '结束时间', '状态', '成交']) head.append(el('th', h))
    const thead = el('thead')
    thead.append(head)
    const tbody = el('tbody')
    // An auction without a tradeList is drawn like one with an empty list: fill puts 暂无标的 in one
    // row across the columns.
    fill(tbody, note.tradeList || [], LOT_COLUMNS, '暂无标的')
    table.append(thead, tbody)
    card.append(table)
    return card
  }

  function applyCard(apply) {
    const card = el('article', null, 'apply-card')
    // An application whose picture path does not match still gets its card, only without the image
    // and link.
    if (STORED_PICTURE.test(apply.payPic)) {
      const link = el('a')
      link.href = '/' + apply.payPic
      link.target = '_blank'
      link.rel = 'noopener noreferrer'
      const img = el('img')
      img.src = '/' + apply.payPic
      img.alt = '缴纳凭证'
      link.append(img)
      card.append(link)
    }
    const info = el('div')
    info.append(
      el('strong', `${apply.sn} · ${apply.productName}`),
      el('div', `${apply.userName || '会员'} ${apply.phoneNumber} · ${WAYS[apply.depositWay]} · 保证金 ${apply.deposit} 元`),
      el('div', `提交于 ${apply.createTime} · ${APPLY_STATES[apply.status]}${apply.reason ? '：' + apply.reason : ''}`, 'muted'),
    )
    card.append(info)
    if (apply.status === 0) {
      const actions = el('form', null, 'apply-actions')
      const reason = el('input')
      reason.placeholder = '驳回原因（驳回时必填）'
      reason.maxLength = 200
      const approve = el('button', '通过')
      // A button inside a form submits by default; type "button" keeps approval from running the
      // reject handler below, which demands a reason.
      approve.type = 'button'
      const reject = el('button', '驳回', 'danger')
      reject.type = 'submit'
      actions.append(reason, approve, reject)
      approve.addEventListener('click', () => decide(apply.id, 'approve', {}))
      actions.addEventListener('submit', (event) => {
        event.preventDefault()
        // A reason of spaces alone counts as empty and nothing is sent.
        if (!reason.value.trim()) return report(new Error('请填写驳回原因'))
        decide(apply.id, 'reject', { reason: reason.value.trim() })
      })
      card.append(actions)
    }
    return card
  }

  // Sends one decision and redraws the applications from the server's answer. A refusal skips the
  // redraw, so the card and a typed reason stay while the message shows.
  async function decide(id, action, body) {
    report('')
    try {
      await request('POST', `/admin/api/bid-applies/${encodeURIComponent(id)}/${action}`, body)
      await loadApplies()
    } catch (error) {
      report(error)
    }
  }

  /** The auctions, and the choice of the one 添加标的 adds to: `chosen` (the one just created), else the one chosen before. */
  async function loadAuctions(chosen) {
    const reply = await request('GET', '/admin/api/auctions')
    byId('auctions-list').replaceChildren(...(reply.rows || []).map(auctionCard))
    const select = byId('lot-auction')
    // Read before the options are replaced, because replacing them loses the current selection.
    // Option values are strings, so a new id 12 is compared as "12".
    const keep = chosen !== undefined ? String(chosen) : select.value
    select.replaceChildren(...(reply.rows || []).map((n) => {
      const option = el('option', `#${n.id} ${n.titile}`)
      option.value = n.id
      return option
    }))
    // An auction no longer in the list is not selected again; assigning a value without an option
    // would leave the select with no choice at all.
    if (keep && [...select.options].some((o) => o.value === keep)) select.value = keep
  }

  async function loadApplies() {
    const state = byId('applies-state').value
    const reply = await request('GET', '/admin/api/bid-applies' + (state ? '?state=' + encodeURIComponent(state) : ''))
    const list = byId('applies-list')
    list.replaceChildren(...(reply.rows || []).map(applyCard))
    if (!reply.rows || reply.rows.length === 0) list.append(el('p', '暂无记录', 'muted'))
  }

  function refresh() {
    report('')
    // The loads run side by side. The first failure is reported, and the other list can still be
    // drawn.
    Promise.all([loadAuctions(), loadApplies()]).catch(report)
  }

  document.addEventListener('DOMContentLoaded', () => {
    if (!byId('console') || !byId('auctions-list')) return
    byId('auction-form').addEventListener('submit', async (event) => {
      event.preventDefault()
      // Taken before the first await, since event.currentTarget is null once the dispatch is over.
      const form = event.currentTarget
      try {
        const created = await request('POST', '/admin/api/auctions', {
          titile: valueOf(form, 'titile'), notes: valueOf(form, 'notes'), rules: valueOf(form, 'rules'),
          startTime: timeText(valueOf(form, 'startTime')), endTime: timeText(valueOf(form, 'endTime')),
        })
        // Reached only when the auction was accepted; after a refusal the fields keep what was
        // typed.
        form.reset()
        // 添加标的 goes on with the auction just created.
        await loadAuctions(created && created.data ? created.data.id : undefined)
      } catch (error) { report(error) }
    })
    byId('lot-form').addEventListener('submit', async (event) => {
      event.preventDefault()
      const form = event.currentTarget
      const body = {}
      // These names serve both as form field names and as keys of the request body, and an empty
      // field is sent as ''.
      for (const name of ['productName', 'price1', 'bidrange', 'deposit', 'weight', 'level', 'year', 'addr', 'moisture', 'impurity', 'mildew', 'imperfectGrain', 'colorAttr', 'tradeWay', 'checkWay', 'dealWay', 'dealDays', 'agreement', 'ceiling']) body[name] = valueOf(form, name)
      try {
        await request('POST', `/admin/api/auctions/${encodeURIComponent(byId('lot-auction').value)}/lots`, body)
        // Called without an id, so the same auction stays selected, and this form is not reset:
        // the next lot can start from the same values.
        await loadAuctions()
      } catch (error) { report(error) }
    })
    byId('applies-state').addEventListener('change', () => loadApplies().catch(report))
    byId('auctions-refresh').addEventListener('click', refresh)
    whenShown(refresh)
  })
})()
