// Operator console: publishing news, notices and messages. Published rich text is kept as
// written; here every value from the server is written with textContent, never as markup.
'use strict'

;(() => {
  // $, request, el, fill and whenShown come from console.js, loaded before this script.
  const call = (method, path, body) => request(method, path, body)

  // Shortens for display only. A text of exactly 60 stays whole, one of 61 becomes its first 60
  // and an ellipsis, and null or undefined gives ''.
  const excerpt = (text, length = 60) => {
    const t = String(text ?? '')
    return t.length > length ? t.slice(0, length) + '…' : t
  }

  async function loadNews() {
    const reply = await call('GET', '/admin/api/news?pageSize=10')
    // The total comes from the reply, not from the rows, so it can exceed the ten requested for
    // this table.
    $('content-news-total').textContent = `共 ${reply.total} 篇`
    fill($('content-news-rows'), reply.rows || [], [
      { value: (r) => r.createTime },
      { value: (r) => r.title, className: 'wrap' },
      { value: (r) => (r.isHot ? '是' : '') },
      { value: (r) => r.photoUrl },
      { value: (r) => excerpt(r.content), className: 'wrap code' },
    ])
  }

  async function loadNotices() {
    const reply = await call('GET', '/admin/api/notices?pageSize=10')
    $('content-notices-total').textContent = `共 ${reply.total} 条`
    fill($('content-notices-rows'), reply.rows || [], [
      { value: (r) => r.createTime },
      { value: (r) => r.noticeTitle, className: 'wrap' },
      { value: (r) => excerpt(r.noticeContent), className: 'wrap code' },
    ])
  }

  async function loadMessages() {
    const reply = await call('GET', '/admin/api/messages?pageSize=20')
    $('content-messages-total').textContent = `共 ${reply.total} 条`
    fill($('content-messages-rows'), reply.rows || [], [
      { value: (r) => r.createTime },
      { value: (r) => `${r.phoneNumber}${r.userName ? '（' + r.userName + '）' : ''}` },
      { value: (r) => r.title, className: 'wrap' },
      { value: (r) => (r.isRead ? '已读' : '未读') },
    ])
  }

  // Rebuilds the picture choice with '' (no picture) as its first option. The rebuild drops an
  // earlier selection and goes back to that one.
  async function loadPictures() {
    const reply = await call('GET', '/admin/api/pictures')
    const select = $('news-photo')
    select.replaceChildren()
    for (const path of ['', ...(reply.data || [])]) {
      const option = el('option', path || '不配图')
      option.value = path
      select.append(option)
    }
    // Changing the options from script fires no change event, so the preview is brought in line by
    // hand.
    showPreview()
  }

  function showPreview() {
    const path = $('news-photo').value
    const img = $('news-photo-preview')
    // With no picture chosen the image is hidden and its src left alone; an empty path never
    // becomes a request for '/'.
    img.hidden = !path
    if (path) img.src = '/' + path
  }

  // Sets the text and the style together; an empty text clears the line.
  function say(id, text, isError) {
    const line = $(id)
    line.textContent = text
    line.className = isError ? 'error' : 'success'
  }

  async function loadAll() {
    try {
      // The four loads are independent: one failure is shown in content-error while the others
      // still fill their parts.
      await Promise.all([loadPictures(), loadNews(), loadNotices(), loadMessages()])
    } catch (error) {
      say('content-error', error.message, true)
    }
  }

  // Wires one publishing form. `send` is called at each submit, so it reads the fields as they are
  // then, and must return a promise; a rejection shows its message and leaves the form as typed.
  // `after` runs only on success.
  function onSubmit(formId, resultId, send, after) {
    $(formId).addEventListener('submit', async (event) => {
      event.preventDefault()
      say(resultId, '', false)
      try {
        const reply = await send()
        say(resultId, reply.msg || '已发布', false)
        // The reset comes before `after`, because the callbacks of the news and message forms read
        // the fields again, and a reset fires no change event to do it for them.
        $(formId).reset()
        after()
      } catch (error) {
        say(resultId, error.message, true)
      }
    })
  }

  document.addEventListener('DOMContentLoaded', () => {
    $('news-photo').addEventListener('change', showPreview)

    onSubmit('news-form', 'news-result', () => call('POST', '/admin/api/news', {
      title: $('news-title').value,
      remark: $('news-remark').value,
      photoUrl: $('news-photo').value,
      isHot: $('news-hot').checked,
      content: $('news-content').value,
    }), () => { showPreview(); loadNews().catch((e) => say('content-error', e.message, true)) })

    onSubmit('notice-form', 'notice-result', () => call('POST', '/admin/api/notices', {
      noticeTitle: $('notice-title').value,
      noticeContent: $('notice-content').value,
    }), () => loadNotices().catch((e) => say('content-error', e.message, true)))

    // Reads the radio buttons at the time of the call. With none checked the result is false, and
    // the message goes to the phone number.
    const toAll = () => document.querySelector('input[name="message-to"]:checked')?.value === 'all'
    const syncRecipient = () => { $('message-phone').disabled = toAll() }
    for (const radio of document.querySelectorAll('input[name="message-to"]')) radio.addEventListener('change', syncRecipient)
    onSubmit('message-form', 'message-result', () => {
      const all = toAll()
      // Declining the question rejects like a failed request, so onSubmit shows 已取消 and keeps the
      // written message.
      if (all && !window.confirm('确定发送给全部会员？')) return Promise.reject(new Error('已取消'))
      // The body carries either all: true or one phone number, never both.
      return call('POST', '/admin/api/messages', {
        ...(all ? { all: true } : { phone: $('message-phone').value.trim() }),
        title: $('message-title').value,
        content: $('message-content').value,
      })
    }, () => { syncRecipient(); loadMessages().catch((e) => say('content-error', e.message, true)) })

    $('content-refresh').addEventListener('click', loadAll)

    // The console shows this part once it has a session: load when it becomes visible.
    whenShown(loadAll)
  })
})()
