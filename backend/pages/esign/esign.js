// The signing page: the signature pad, the SMS code and the confirmation. Talks only to its own
// origin; the signing token is on <body data-token>.
;(function () {
  'use strict'
  var token = document.body.getAttribute('data-token') || ''
  // Care mode (长辈模式) is the app's choice, kept on this same origin.
  try {
    if (JSON.parse(localStorage.getItem('hht_care') || 'false') === true) document.documentElement.classList.add('care')
  } catch { /* no storage: the address's own setting stands */ }
  var canvas = document.getElementById('pad')
  if (!canvas || !window.SignaturePad) return
  var pad = new window.SignaturePad(canvas, { penColor: '#111', minWidth: 1.2, maxWidth: 3.2 })
  var empty = document.getElementById('pad-empty')
  var error = document.getElementById('error')
  var send = document.getElementById('send')
  var confirm = document.getElementById('confirm')
  var code = document.getElementById('code')
  var name = document.getElementById('name')
  // A code already confirmed this order: its other contracts are signed without one.
  var granted = !!document.getElementById('granted')
  var busy = false
  var countdown = 0

  function way() {
    var checked = document.querySelector('input[name="way"]:checked')
    return checked ? checked.value : 'drawn'
  }
  function showWay() {
    var typed = way() === 'typed'
    document.getElementById('way-drawn').hidden = typed
    document.getElementById('way-typed').hidden = !typed
    error.textContent = ''
    if (!typed) fit()
  }
  Array.prototype.forEach.call(document.querySelectorAll('input[name="way"]'), function (radio) {
    radio.addEventListener('change', showWay)
  })

  function fit() {
    if (!canvas.offsetWidth) return
    var ratio = Math.max(window.devicePixelRatio || 1, 1)
    var strokes = pad.toData()
    canvas.width = canvas.offsetWidth * ratio
    canvas.height = canvas.offsetHeight * ratio
    canvas.getContext('2d').scale(ratio, ratio)
    pad.clear()
    pad.fromData(strokes)
  }
  window.addEventListener('resize', fit)
  fit()

  pad.addEventListener('beginStroke', function () {
    empty.hidden = true
    error.textContent = ''
  })
  document.getElementById('clear').addEventListener('click', function () {
    pad.clear()
    empty.hidden = false
  })

  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), credentials: 'omit' })
      .then(function (r) { return r.json() })
      .catch(function () { return { code: 0, msg: '网络异常，请稍后重试' } })
  }

  function tick() {
    if (countdown <= 0) {
      send.disabled = false
      send.textContent = '重新获取'
      return
    }
    send.textContent = countdown + '秒后重新获取'
    countdown -= 1
    setTimeout(tick, 1000)
  }

  if (send) send.addEventListener('click', function () {
    if (send.disabled) return
    // Focus goes to the code box first: a disabled button would drop it on the page.
    code.focus()
    send.disabled = true
    post(location.pathname + '/code', { token: token }).then(function (reply) {
      if (reply.code === 200) {
        error.textContent = ''
        countdown = 60
        tick()
        code.focus()
      } else {
        send.disabled = false
        error.textContent = reply.msg
      }
    })
  })

  confirm.addEventListener('click', function () {
    if (busy) return
    var typed = way() === 'typed'
    if (typed && !name.value.trim()) {
      error.textContent = '请输入您的姓名'
      name.focus()
      return
    }
    if (!typed && pad.isEmpty()) {
      error.textContent = '请先在签名框内手写签名'
      return
    }
    if (!granted && !/^\d{6}$/.test(code.value.trim())) {
      error.textContent = '请输入6位短信验证码'
      code.focus()
      return
    }
    busy = true
    confirm.setAttribute('aria-disabled', 'true')
    confirm.textContent = '签署中…'
    var body = typed
      ? { token: token, code: granted ? '' : code.value.trim(), method: 'typed', name: name.value }
      : { token: token, code: granted ? '' : code.value.trim(), signature: pad.toDataURL('image/png') }
    post(location.pathname, body).then(function (reply) {
      busy = false
      confirm.removeAttribute('aria-disabled')
      confirm.textContent = '确认签署'
      if (reply.code === 200) {
        // The completion notice, with this flow's token; the contract is signed whether or not it arrives.
        if (reply.data && reply.data.contractNo) {
          post('/api/v1/contract/' + encodeURIComponent(reply.data.contractNo) + '/callback', { token: token }).catch(function () {})
        }
        document.querySelector('.sign').hidden = true
        document.querySelector('.contract').hidden = true
        var done = document.getElementById('done')
        done.hidden = false
        window.scrollTo(0, 0)
        document.getElementById('back').focus()
      } else {
        error.textContent = reply.msg
      }
    })
  })

  // "返回订单": inside the app's web view the app is told the signing is done and goes back to the
  // order; opened on its own, the page goes back in the browser.
  document.getElementById('back').addEventListener('click', function () {
    if (window.parent !== window) window.parent.postMessage('esign:signed', '*')
    else history.back()
  })
})()
