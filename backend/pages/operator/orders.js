// Operator console: orders, with a receipt to record and completion. Every value from the server
// is written with textContent, never as markup.
'use strict'

;(() => {
  const byId = (id) => document.getElementById(id)

  // request, formatTime, el, fill and whenShown come from console.js, loaded before this script.
  const call = (method, path, body) => request(method, path, body)

  function report(error) {
    // Any falsy value clears the line, which is how the handlers use report('').
    byId('orders-error').textContent = error instanceof Error ? error.message : String(error || '')
  }

  // The calendar date at UTC+8, whatever the browser's time zone: the clock is moved 8 hours ahead
  // and then read as UTC. At 2026-03-01T17:30Z it gives "2026-03-02".
  function today() {
    const d = new Date(Date.now() + 8 * 3600_000)
    return d.toISOString().slice(0, 10)
  }

  // Builds the last cell of an order's row, which fill inserts as an element. Statuses 1 and 2 get
  // the receipt fields, only status 1 gets a way to finish, and other statuses get an empty box.
  function actions(order) {
    const box = el('div', null, 'order-actions')
    if (order.status === 1 || order.status === 2) {
      const qty = el('input')
      qty.type = 'text'
      qty.inputMode = 'decimal'
      qty.placeholder = '吨'
      qty.setAttribute('aria-label', `订单${order.orderNo}收货数量（吨）`)
      const date = el('input')
      date.type = 'date'
      date.value = today()
      date.setAttribute('aria-label', `订单${order.orderNo}收货日期`)
      const record = el('button', '记录收货')
      record.type = 'button'
      record.addEventListener('click', async () => {
        report('')
        try {
          await call('POST', `/admin/api/orders/${encodeURIComponent(order.orderNo)}/arrivals`, { qty: qty.value.trim(), date: date.value })
          // Redraws all rows, so anything typed in another order's receipt fields is lost. It runs
          // only after the receipt was accepted.
          await load()
        } catch (error) {
          report(error)
        }
      })
      box.append(qty, date, record)
    }
    // A balance the platform holds: to the seller once the receipts cover the order, or back to the buyer.
    if (order.status === 1 && order.guarantee === 'held') {
      // Each entry holds the button's text, the last segment of the URL and the question to
      // confirm; declining sends nothing.
      for (const [text, path, question] of [
        ['尾款付给卖家', 'confirm', `确认订单 ${order.orderNo} 已全部交收，将托管的尾款付给卖家并完成订单？`],
        ['尾款退回买家', 'revoke', `将订单 ${order.orderNo} 托管的尾款退回买家？`],
      ]) {
        const button = el('button', text)
        button.type = 'button'
        button.addEventListener('click', async () => {
          if (!window.confirm(question)) return
          report('')
          try {
            await call('POST', `/admin/api/orders/${encodeURIComponent(order.orderNo)}/guarantee/${path}`)
            await load()
          } catch (error) {
            report(error)
          }
        })
        box.append(button)
      }
      // Leaves before 完成订单 is added: while the balance is held, the order is finished through one
      // of the two buttons above.
      return box
    }
    if (order.status === 1) {
      const complete = el('button', '完成订单')
      complete.type = 'button'
      complete.addEventListener('click', async () => {
        // The question names an unpaid balance: with balanceDue 5000 it adds that 5000 元 will be
        // recorded as settled offline.
        const note = order.balancePaid ? '' : `待付尾款 ${order.balanceDue} 元将记为线下结算。`
        if (!window.confirm(`确认完成订单 ${order.orderNo}？${note}`)) return
        report('')
        try {
          await call('POST', `/admin/api/orders/${encodeURIComponent(order.orderNo)}/complete`)
          await load()
        } catch (error) {
          report(error)
        }
      })
      box.append(complete)
    }
    return box
  }

  // The last column is the actions function itself, called with the order like the others but
  // returning an element instead of text.
  const COLUMNS = [
    (o) => formatTime(o.createdAt), (o) => o.orderNo, (o) => `${o.buyerName} ${o.buyerPhone}`, (o) => o.prodName, (o) => o.dvyName,
    (o) => o.total, (o) => o.arrived, (o) => o.orderAmount, (o) => o.balanceDue, (o) => o.statusName, actions,
  ].map((value) => ({ value }))

  // Handles its own failures, so it can serve directly as a listener and its callers need no
  // catch. Empty filters are left out: status 1 without a phone asks for "?status=1".
  async function load() {
    const params = new URLSearchParams()
    const status = byId('orders-status').value
    const phone = byId('orders-phone').value.trim()
    if (status) params.set('status', status)
    if (phone) params.set('phone', phone)
    try {
      const reply = await call('GET', `/admin/api/orders?${params}`)
      fill(byId('orders-rows'), reply.rows, COLUMNS, '暂无订单')
      byId('orders-total').textContent = `共 ${reply.total} 笔`
      // A successful load clears an earlier message; a failed one leaves the old rows in place.
      report('')
    } catch (error) {
      report(error)
    }
  }

  document.addEventListener('DOMContentLoaded', () => {
    byId('orders-refresh').addEventListener('click', load)
    byId('orders-status').addEventListener('change', load)
    // The console shows itself after login; load the orders when it does.
    whenShown(load)
  })
})()
