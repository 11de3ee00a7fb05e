// Operator console: withdrawals, marked paid out or failed. Every value from the server is written
// with textContent, never as markup.
'use strict'

;(() => {
  const byId = (id) => document.getElementById(id)
  // request, el, fill and whenShown come from console.js, loaded before this script.
  const call = (method, path, body) => request(method, path, body)

  // An empty argument clears the line, which is how the handlers below reset it before a new
  // attempt.
  function report(error) {
    byId('withdrawals-error').textContent = error instanceof Error ? error.message : String(error || '')
  }

  // Used as the last column's value, so it returns an element. Unless the row is in state
  // accepted, that is an empty box and the withdrawal can't be decided again from here.
  function actions(row) {
    const box = el('div', null, 'order-actions')
    if (row.state !== 'accepted') return box
    const paid = el('button', '已到账')
    paid.type = 'button'
    paid.addEventListener('click', async () => {
      // This question quotes TranAmt, the sum sent to the bank card. The one for a failure quotes
      // TotalAmt, which includes the fee, because that is what returns to the member.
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

  // The failure reason is appended to the state in brackets when there is one, so it needs no
  // column of its own.
  const COLUMNS = [
    (r) => r.ApplyTime, (r) => r.SerialNo, (r) => r.custName, (r) => `${r.BankName} 尾号${r.CardTail}`, (r) => r.TranAmt, (r) => r.FeeAmt,
    (r) => r.StateName + (r.FailReason ? `（${r.FailReason}）` : ''), (r) => r.SettleTime, actions,
  ].map((value) => ({ value }))

  // Catches its own errors, so it can be passed as it stands to the listeners and to whenShown.
  // With no state chosen the query is empty and the list is not narrowed.
  async function load() {
    const params = new URLSearchParams()
    const state = byId('withdrawals-state').value
    if (state) params.set('state', state)
    try {
      const reply = await call('GET', `/admin/api/withdrawals?${params}`)
      fill(byId('withdrawals-rows'), reply.rows, COLUMNS, '暂无提现')
      byId('withdrawals-total').textContent = `共 ${reply.total} 笔`
      // Clears an earlier error once fresh rows are drawn. A failed action does not reach load, so
      // its message stays until the next attempt or reload.
      report('')
    } catch (error) {
      report(error)
    }
  }

  document.addEventListener('DOMContentLoaded', () => {
    byId('withdrawals-refresh').addEventListener('click', load)
    byId('withdrawals-state').addEventListener('change', load)
    whenShown(load)
  })
})()
