// Operator console: withdrawals, marked paid out or failed. Every value from the server is written
// with textContent, never as markup.
'use strict'

;(() => {
  const byId = (id) => document.getElementById(id)
  // request comes from console.js, loaded before this script.
  const call = (method, path, body) => request(method, path, body)

  function el(tag, text, className) {
    const node = document.createElement(tag)
    if (text != null) node.textContent = String(text)
    if (className) node.className = className
    return node
  }

  function report(error) {
    byId('withdrawals-error').textContent = error instanceof Error ? error.message : String(error || '')
  }

  function actions(row) {
    const box = el('div', null, 'order-actions')
    if (row.state !== 'accepted') return box
    const paid = el('button', '已到账')
    paid.type = 'button'
    paid.addEventListener('click', async () => {
      if (!window.confirm(`确认提现 ${row.SerialNo}（${row.TranAmt} 元）已转入银行卡？`)) return
      report('')
      try {
        await call('POST', `/admin/api/withdrawals/${encodeURIComponent(row.SerialNo)}/paid`)
        await load()
      } catch (error) {
        report(error)
      }
    })
    const reason = el('input')
    reason.type = 'text'
    reason.maxLength = 60
    reason.placeholder = '失败原因'
    reason.setAttribute('aria-label', `提现${row.SerialNo}失败原因`)
    const failed = el('button', '失败')
    failed.type = 'button'
    failed.addEventListener('click', async () => {
      if (!window.confirm(`确认提现 ${row.SerialNo} 失败？${row.TotalAmt} 元（含手续费）将退回会员的电子账户。`)) return
      report('')
      try {
        await call('POST', `/admin/api/withdrawals/${encodeURIComponent(row.SerialNo)}/failed`, { reason: reason.value.trim() })
        await load()
      } catch (error) {
        report(error)
      }
    })
    box.append(paid, reason, failed)
    return box
  }

  async function load() {
    const params = new URLSearchParams()
    const state = byId('withdrawals-state').value
    if (state) params.set('state', state)
    try {
      const reply = await call('GET', `/admin/api/withdrawals?${params}`)
      const tbody = byId('withdrawals-rows')
      tbody.replaceChildren()
      for (const row of reply.rows) {
        const tr = el('tr')
        for (const value of [row.ApplyTime, row.SerialNo, row.custName, `${row.BankName} 尾号${row.CardTail}`, row.TranAmt, row.FeeAmt, row.StateName + (row.FailReason ? `（${row.FailReason}）` : ''), row.SettleTime]) {
          tr.append(el('td', value))
        }
        const td = el('td')
        td.append(actions(row))
        tr.append(td)
        tbody.append(tr)
      }
      if (reply.rows.length === 0) {
        const tr = el('tr')
        const td = el('td', '暂无提现', 'muted')
        td.colSpan = 9
        tr.append(td)
        tbody.append(tr)
      }
      byId('withdrawals-total').textContent = `共 ${reply.total} 笔`
      report('')
    } catch (error) {
      report(error)
    }
  }

  document.addEventListener('DOMContentLoaded', () => {
    byId('withdrawals-refresh').addEventListener('click', load)
    byId('withdrawals-state').addEventListener('change', load)
    new MutationObserver(() => {
      if (!byId('console').hidden) load()
    }).observe(byId('console'), { attributes: true, attributeFilter: ['hidden'] })
    if (!byId('console').hidden) load()
  })
})()
