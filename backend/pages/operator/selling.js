// Operator console: members' listings to review, delivery appointments to decide and stored lots
// being picked up. Every value from the server is written with textContent or as a checked
// attribute, never as markup. The review card styles come from reviews.css.
'use strict'

;(() => {
  // request, el, fill and whenShown come from console.js, loaded before this script.
  const byId = (id) => document.getElementById(id)
  const KINDS = { wantBuy: '求购', supply: '供货' }
  const LISTING_STATES = { pending: '待审核', approved: '已通过', refused: '已驳回' }
  const APPOINTMENT_STATES = { 1: '审核中', 2: '预约成功', 3: '预约失败', 4: '已取消' }
  // Anchored at both ends and with no query part allowed, so a path followed by ?e=… does not
  // match here.
  const STORED_PICTURE = /^uploads\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/

  // Takes the id of an error line first and returns the handler that writes to it. Listings,
  // appointments and pickups thus keep separate messages, and report('listings-error') fits
  // straight into catch.
  const report = (id) => (error) => { byId(id).textContent = error instanceof Error ? error.message : String(error) }

  /** The approve/refuse row: refusing needs a reason. */
  function decisionForm(labels, onDecide, errorId) {
    // Knows nothing of listings or appointments: labels holds the accepting text and then the
    // refusing one, and the outcome goes to onDecide as (true, '') or (false, reason). The caller
    // does the request and handles its errors.
    const form = el('form', null, 'review-actions')
    const reason = el('input')
    reason.placeholder = '驳回原因（驳回时必填）'
    reason.maxLength = 200
    reason.setAttribute('aria-label', '驳回原因')
    const yes = el('button', labels[0])
    // Keeps the accepting button from submitting the form, since submitting means refusing.
    yes.type = 'button'
    const no = el('button', labels[1], 'danger')
    no.type = 'submit'
    form.append(reason, yes, no)
    yes.addEventListener('click', () => onDecide(true, ''))
    // Listening on the form covers both the refusing button and Enter in the reason field. A blank
    // reason is reported on the caller's error line and onDecide is not called.
    form.addEventListener('submit', (event) => {
      event.preventDefault()
      if (!reason.value.trim()) {
        report(errorId)(new Error('请填写驳回原因'))
        reason.focus()
        return
      }
      onDecide(false, reason.value.trim())
    })
    return form
  }

  // Draws supply offers and purchase requests with one layout. The kind decides the heading and
  // one of the facts, and the state decides whether a reason or a decision form closes the card.
  function listingCard(row) {
    const card = el('article', null, 'review-card')
    // The key joins kind and id, so a supply and a wantBuy listing with the same number remain
    // distinct, as in supply-7 and wantBuy-7.
    card.dataset.listing = `${row.kind}-${row.id}`
    const head = el('div', null, 'review-head')
    head.append(
      el('strong', `${KINDS[row.kind]} · ${row.productName} ${row.productLevel} ${row.productYear}年`),
      el('span', `${row.publisher} · ${row.phoneNumber} · 更新于 ${row.updatedAt}`, 'muted'),
      el('span', LISTING_STATES[row.state] || row.state, `review-state ${row.state === 'refused' ? 'rejected' : row.state}`),
    )
    const fields = el('dl', null, 'review-fields')
    // The third fact depends on the kind: a supply shows the warehouse holding the grain, a
    // purchase request the address it should be delivered to. An empty remark becomes a dash.
    const facts = [
      ['价格', `${row.price} 元/吨`], ['重量', `${row.weight} 吨`], [row.kind === 'supply' ? '粮仓' : '收货地址', row.kind === 'supply' ? row.storeName : row.addr],
      ['水分', `${row.moisture}%`], ['杂质', `${row.impurity}%`], ['霉变粒', `${row.mildew}%`], ['不完善粒', `${row.imperfectGrain}%`],
      ['气味/色泽', row.colour], ['备注', row.remark || '—'],
    ]
    for (const [label, value] of facts) fields.append(el('dt', label), el('dd', value))
    card.append(head, fields)
    if (row.photos.length) {
      const pictures = el('div', null, 'review-pictures')
      for (const path of row.photos) {
        // Two forms of path are let through: an uploaded picture matching the pattern in full, or
        // anything beginning with seed/. Others are left out silently, without a placeholder.
        if (!STORED_PICTURE.test(path) && !/^seed\//.test(path)) continue
        const img = el('img')
        img.src = '/' + path
        img.alt = '货物图片'
        pictures.append(img)
      }
      card.append(pictures)
    }
    if (row.state === 'refused') card.append(el('p', `驳回原因：${row.reason}`, 'review-reason'))
    // The form is added for pending listings alone. Its callback closes over this row, so kind and
    // id reach decideListing without being read back from the page.
    if (row.state === 'pending') {
      card.append(decisionForm(['通过', '驳回'], (approve, reason) => decideListing(row, approve, reason), 'listings-error'))
    }
    return card
  }

  // The kind is part of the address beside the id, because both are needed to name a listing.
  // Approval posts an empty object, refusal the trimmed reason. After success the list is fetched
  // again under the current filter.
  async function decideListing(row, approve, reason) {
    byId('listings-error').textContent = ''
    try {
      await request('POST', `/admin/api/listing-reviews/${row.kind}/${encodeURIComponent(row.id)}/${approve ? 'approve' : 'reject'}`, approve ? {} : { reason })
      await loadListings()
    } catch (error) {
      report('listings-error')(error)
    }
  }

  // Reads the filter at the time of the call, so a reload after a decision keeps the operator's
  // view. An empty filter leaves the parameter out, and the cards are swapped once the reply is
  // in.
  async function loadListings() {
    const state = byId('listings-state').value
    const reply = await request('GET', '/admin/api/listing-reviews' + (state ? '?state=' + encodeURIComponent(state) : ''))
    const list = byId('listings-list')
    list.replaceChildren(...(reply.rows || []).map(listingCard))
    if (!reply.rows || reply.rows.length === 0) list.append(el('p', '暂无记录', 'muted'))
    byId('listings-total').textContent = `共 ${reply.total} 条`
  }

  // Status is compared as text: '1' is awaiting a decision and '3' was turned down. A numeric 1
  // would still find its label in APPOINTMENT_STATES, whose keys are strings, but would fail the
  // strict comparisons and get no form.
  function appointmentCard(row) {
    const card = el('article', null, 'review-card')
    card.dataset.appointment = String(row.id)
    const head = el('div', null, 'review-head')
    head.append(
      el('strong', `${row.storeName} · ${row.appointmentTime} · 第 ${row.sort} 位`),
      el('span', `${row.contactName} ${row.contactPhone} · 会员 ${row.memberPhone}`, 'muted'),
      el('span', APPOINTMENT_STATES[row.status] || row.status, 'review-state'),
    )
    card.append(head, el('p', `${row.productName} ${row.productYear}年 · ${row.number} 吨`))
    if (row.status === '3' && row.remark) card.append(el('p', `拒绝原因：${row.remark}`, 'review-reason'))
    if (row.status === '1') {
      // The same form serves appointments with other labels, and its true or false picks the last
      // part of the address, accept or refuse. Errors are caught inside the callback, because
      // decisionForm does not await it.
      card.append(decisionForm(['接受', '拒绝'], async (accept, reason) => {
        byId('appointments-error').textContent = ''
        try {
          await request('POST', `/admin/api/appointments/${encodeURIComponent(row.id)}/${accept ? 'accept' : 'refuse'}`, accept ? {} : { reason })
          await loadAppointments()
        } catch (error) {
          report('appointments-error')(error)
        }
      }, 'appointments-error'))
    }
    return card
  }

  async function loadAppointments() {
    const state = byId('appointments-state').value
    const reply = await request('GET', '/admin/api/appointments' + (state ? '?state=' + encodeURIComponent(state) : ''))
    const list = byId('appointments-list')
    // The queue is redrawn as a whole after a decision, so the places shown in it come from the
    // server's latest reply.
    list.replaceChildren(...(reply.rows || []).map(appointmentCard))
    if (!reply.rows || reply.rows.length === 0) list.append(el('p', '暂无记录', 'muted'))
    byId('appointments-total').textContent = `共 ${reply.total} 条`
  }

  const PICK_WAYS = { 0: '自提', 1: '配送' }

  /** "已提货" of a lot being picked up, once the operator confirms it. */
  function pickedButton(lot) {
    const button = el('button', '已提货')
    button.type = 'button'
    button.setAttribute('aria-label', `订单${lot.orderNo}的存粮已提货`)
    button.addEventListener('click', async () => {
      // Names the order, amount and product before anything is sent. Cancelling leaves the lot and
      // the error line untouched.
      if (!window.confirm(`确认订单 ${lot.orderNo} 的 ${lot.total} 吨${lot.prodName}已出库提货？`)) return
      byId('pickups-error').textContent = ''
      try {
        await request('POST', `/admin/api/stored-lots/${encodeURIComponent(lot.lotId)}/picked`)
        await loadPickups()
      } catch (error) {
        report('pickups-error')(error)
      }
    })
    return button
  }

  // Each function becomes a column object for fill, in the order of the table's headings. The last
  // one is pickedButton itself, which returns a button element where the others return plain
  // values. An unknown delivery way or a missing start date gives an empty cell.
  const PICKUP_COLUMNS = [
    (r) => r.orderNo, (r) => r.memberPhone, (r) => r.prodName, (r) => r.total, (r) => r.storeName, (r) => PICK_WAYS[r.dvyType] || '',
    (r) => `${r.receiver} ${r.tel}`, (r) => r.addr, (r) => (r.selfDvySdate ? `${r.selfDvySdate} ~ ${r.selfDvyEdate}` : ''), pickedButton,
  ].map((value) => ({ value }))

  async function loadPickups() {
    const reply = await request('GET', '/admin/api/stored-lots')
    fill(byId('pickups-rows'), reply.rows || [], PICKUP_COLUMNS, '暂无待提货的存粮')
    byId('pickups-total').textContent = `共 ${reply.total} 批`
  }

  document.addEventListener('DOMContentLoaded', () => {
    // Leaves before any listener is attached when the page has no console or no listings section.
    if (!byId('console') || !byId('listings-list')) return
    const listings = () => loadListings().catch(report('listings-error'))
    const appointments = () => loadAppointments().catch(report('appointments-error'))
    byId('listings-state').addEventListener('change', listings)
    byId('listings-refresh').addEventListener('click', listings)
    byId('appointments-state').addEventListener('change', appointments)
    byId('appointments-refresh').addEventListener('click', appointments)
    const pickups = () => loadPickups().catch(report('pickups-error'))
    byId('pickups-refresh').addEventListener('click', pickups)
    // The three loads run independently, each with its own catch and error line, so a failure in
    // one section does not keep the others from filling.
    whenShown(() => { listings(); appointments(); pickups() })
  })
})()
