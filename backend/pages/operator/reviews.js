// Operator console: authentication reviews and members' feedback. Every value from the server is
// written with textContent or as a checked attribute, never as markup.
'use strict'

;(() => {
  const byId = (id) => document.getElementById(id)

  const TYPES = { 1: '个人认证', 2: '企业认证' }
  // A state without an entry here is shown by its raw name, since reviewCard falls back to
  // review.state. The raw state also becomes a CSS class on the badge.
  const STATES = { pending: '待审核', approved: '已通过', rejected: '已驳回', superseded: '已被新申请取代' }
  // The card prints its fields in the order of these keys, whatever order the server sends them
  // in. A field missing from this table is not shown.
  const LABELS = {
    userName: '姓名 / 联系人', identityCardNumber: '身份证号', provinceName: '省份', cityName: '城市', address: '详细地址',
    companyName: '企业名称', companyTypeName: '企业类型', unifySocialCreditCode: '统一社会信用代码', legalPerson: '法定代表人',
    bankNumber: '银行卡号', accountName: '开户行', branchBankProvinceName: '支行省', branchBankCityName: '支行市', branchBankName: '支行',
  }
  const PICTURES = { reverseImg: '身份证正面', frontImg: '身份证背面', businessLicenseImg: '营业执照' }
  // A picture path must match from start to end before it becomes a link or an image source: 32
  // lowercase hex digits, one of four extensions and optionally a query with e and s. A null path
  // is tested as the text "null" and fails.
  const STORED_PICTURE = /^uploads\/[0-9a-f]{32}\.(jpg|png|webp|gif)(\?e=\d+&s=[\w-]+)?$/

  // request, formatTime, el, fill and whenShown come from console.js, loaded before this script.
  const call = (method, path, body) => request(method, path, body)

  const time = formatTime

  // Accepts thrown Errors and other values alike, so it can be handed directly to catch.
  function report(error) {
    byId('reviews-error').textContent = error instanceof Error ? error.message : String(error)
  }

  // Builds the card from top to bottom: heading, fields, pictures, then either the outcome of a
  // decided review or the decision form of a pending one.
  function reviewCard(review) {
    const card = el('article', null, 'review-card')
    const head = el('div', null, 'review-head')
    head.append(
      el('strong', `${TYPES[review.memberType] || ''} · ${review.fields.companyName || review.fields.userName || ''}`),
      el('span', `会员 ${review.memberId} · ${review.phoneNumber} · 提交于 ${time(review.submittedAt)}`, 'muted'),
      el('span', STATES[review.state] || review.state, `review-state ${review.state}`),
    )
    card.append(head)

    const fields = el('dl', null, 'review-fields')
    for (const [key, label] of Object.entries(LABELS)) {
      // The test is for the key's presence, not its value. A field absent from this kind of review
      // is skipped, while one that is present but empty still gets its label with a dash.
      if (!(key in review.fields)) continue
      fields.append(el('dt', label), el('dd', review.fields[key] || '—'))
    }
    card.append(fields)

    const pictures = el('div', null, 'review-pictures')
    for (const [key, label] of Object.entries(PICTURES)) {
      if (!(key in review.fields)) continue
      const figure = el('figure')
      const path = review.fields[key]
      if (STORED_PICTURE.test(path)) {
        const link = el('a')
        // Stored paths carry no leading slash. Adding one makes the address start at the site root
        // instead of the console page's own folder.
        link.href = '/' + path
        link.target = '_blank'
        link.rel = 'noopener noreferrer'
        const img = el('img')
        img.src = '/' + path
        img.alt = label
        link.append(img)
        figure.append(link)
      } else {
        figure.append(el('div', '无图片', 'no-picture'))
      }
      figure.append(el('figcaption', label))
      pictures.append(figure)
    }
    card.append(pictures)

    if (review.state === 'rejected') card.append(el('p', `驳回原因：${review.reason}`, 'review-reason'))
    // A decided review returns here, before the form is built, so it offers no buttons. The time
    // is left out when decidedAt is empty.
    if (review.state !== 'pending') {
      if (review.decidedAt) card.append(el('p', `处理时间：${time(review.decidedAt)}`, 'muted'))
      return card
    }

    const actions = el('form', null, 'review-actions')
    const reason = el('input')
    reason.placeholder = '驳回原因（驳回时必填）'
    reason.maxLength = 200
    const approve = el('button', '通过')
    // A button in a form submits it by default. Without this type, approving would also run the
    // submit handler, which is the rejection.
    approve.type = 'button'
    const reject = el('button', '驳回', 'danger')
    reject.type = 'submit'
    actions.append(reason, approve, reject)
    approve.addEventListener('click', () => decide(review.id, 'approve', {}))
    // Rejection hangs on submit rather than on the button's click, so pressing Enter in the reason
    // field takes the same path and meets the same check for a reason.
    actions.addEventListener('submit', (event) => {
      event.preventDefault()
      // A reason of blanks counts as empty. Nothing is sent then, and the focus moves to the field
      // to be filled.
      if (!reason.value.trim()) {
        report(new Error('请填写驳回原因'))
        reason.focus()
        return
      }
      decide(review.id, 'reject', { reason: reason.value.trim() })
    })
    card.append(actions)
    return card
  }

  // Clears the old error, posts the decision and redraws the list from the server rather than
  // editing the card in place. Errors end here, so the click handlers can call it without
  // awaiting. A failed post skips the reload and leaves the card and its typed reason on screen.
  async function decide(id, action, body) {
    byId('reviews-error').textContent = ''
    try {
      await call('POST', `/admin/api/reviews/${encodeURIComponent(id)}/${action}`, body)
      await loadReviews()
    } catch (error) {
      report(error)
    }
  }

  async function loadReviews() {
    const state = byId('reviews-state').value
    // An empty choice in the filter sends no state parameter at all, instead of an empty one.
    const reply = await call('GET', '/admin/api/reviews' + (state ? '?state=' + encodeURIComponent(state) : ''))
    const list = byId('reviews-list')
    // The old cards are replaced after the reply has arrived, so a failed request leaves the
    // previous list visible.
    list.replaceChildren(...(reply.rows || []).map(reviewCard))
    if (!reply.rows || reply.rows.length === 0) list.append(el('p', '暂无记录', 'muted'))
    byId('reviews-total').textContent = `共 ${reply.total} 条`
  }

  async function loadFeedback() {
    const reply = await call('GET', '/admin/api/feedback')
    fill(byId('feedback-rows'), reply.rows || [], [
      { value: (r) => time(r.createdAt) },
      { value: (r) => r.phoneNumber },
      { value: (r) => r.userName },
      { value: (r) => r.question, className: 'wrap' },
    ])
    byId('feedback-total').textContent = `共 ${reply.total} 条`
  }

  // The two lists load side by side and share one error line. A failure of either is shown there
  // without undoing what the other has drawn.
  function refresh() {
    byId('reviews-error').textContent = ''
    Promise.all([loadReviews(), loadFeedback()]).catch(report)
  }

  document.addEventListener('DOMContentLoaded', () => {
    // Stops on a page without the console or the review list, where attaching the listeners below
    // would fail on null.
    if (!byId('console') || !byId('reviews-list')) return
    byId('reviews-state').addEventListener('change', () => loadReviews().catch(report))
    byId('reviews-refresh').addEventListener('click', () => loadReviews().catch(report))
    byId('feedback-refresh').addEventListener('click', () => loadFeedback().catch(report))
    // The console shows itself once a session is there; the reviews load each time it does.
    whenShown(refresh)
  })
})()
