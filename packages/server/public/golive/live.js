// Lumora live board: follows one game from the server and draws it. Speaks a
// small bridge with the app that embeds it (window.onAppMessage in, messages
// to the parent frame out) and works on its own from a shared link.
;(function () {
  'use strict'
  var query = new URLSearchParams(location.search)
  var gameKey = query.get('gamekey') || ''
  var isCreate = query.get('isCreate') === '1'
  var canvas = document.getElementById('board')
  var ctx2d = canvas.getContext('2d')
  // The last game message, null until one arrives; draw then shows an empty 19-line board.
  var state = null
  var judge = null // { owner: [[-100..100]] } while an estimate is shown
  var socket = null
  var retry = 0
  // Set when the server says the game is gone, so that onclose does not connect again.
  var closed = false

  function $(id) { return document.getElementById(id) }

  // Sends one message by up to three routes: the parent frame if the page is embedded, the native
  // channel as a JSON string holding a one-item array, and a DOM event for listeners in this page.
  function post(type, data) {
    var msg = data === undefined ? { type: type } : { type: type, data: data }
    if (window.parent && window.parent !== window) window.parent.postMessage(msg, '*')
    // a host that reads a message channel of its own (a native web view)
    if (window.LumoraBridge && typeof window.LumoraBridge.postMessage === 'function') window.LumoraBridge.postMessage(JSON.stringify([msg]))
    window.dispatchEvent(new CustomEvent('lumora-bridge', { detail: msg }))
  }

  function status(text) { $('status').textContent = text }

  // ---- drawing ------------------------------------------------------------
  function layout() {
    // A 390 × 844 window gives min(378, 734, 720) = 378 CSS pixels; at a pixel ratio of 3 the
    // canvas holds 1134 real ones.
    var side = Math.min(window.innerWidth - 12, window.innerHeight - 110, 720)
    side = Math.max(side, 200)
    var ratio = window.devicePixelRatio || 1
    canvas.style.width = side + 'px'
    canvas.style.height = side + 'px'
    canvas.width = Math.round(side * ratio)
    canvas.height = Math.round(side * ratio)
    // Setting the canvas width or height clears the picture and resets the transform, so the scale
    // is set again and the board redrawn, in this order.
    ctx2d.setTransform(ratio, 0, 0, ratio, 0, 0)
    draw()
  }

  function draw() {
    var side = parseFloat(canvas.style.width) || 300
    var n = (state && state.boardSize) || 19
    // Dividing by n + 1 leaves one step of margin on each side: 378 / 20 = 18.9 for 19 lines.
    var step = side / (n + 1)
    var c = ctx2d
    c.fillStyle = '#dba56c'
    c.fillRect(0, 0, side, side)
    c.strokeStyle = '#3a2a10'
    c.lineWidth = 1
    c.beginPath()
    for (var i = 0; i < n; i++) {
      var p = step * (i + 1)
      c.moveTo(step, p); c.lineTo(step * n, p)
      c.moveTo(p, step); c.lineTo(p, step * n)
    }
    c.stroke()
    var stars = n === 19 ? [3, 9, 15] : n === 13 ? [3, 6, 9] : n === 9 ? [2, 4, 6] : []
    c.fillStyle = '#3a2a10'
    stars.forEach(function (sx) { stars.forEach(function (sy) {
      c.beginPath(); c.arc(step * (sx + 1), step * (sy + 1), Math.max(2, step * 0.1), 0, Math.PI * 2); c.fill()
    }) })
    if (!state) return
    var board = state.board || ''
    for (var y = 0; y < n; y++) for (var x = 0; x < n; x++) {
      // The board is a string of one digit per point, row by row: x 3, y 2 on 19 lines is index
      // 41. 1 is black and 2 is white; a string too short gives NaN, which draws nothing.
      var v = board.charCodeAt(y * n + x) - 48
      if (v !== 1 && v !== 2) continue
      c.beginPath()
      c.arc(step * (x + 1), step * (y + 1), step * 0.47, 0, Math.PI * 2)
      c.fillStyle = v === 1 ? '#111' : '#f6f6f6'
      c.fill()
      c.strokeStyle = v === 1 ? '#000' : '#777'
      c.stroke()
    }
    if (state.last) {
      var lx = state.last.x, ly = state.last.y
      c.fillStyle = '#e53935'
      c.fillRect(step * (lx + 1) - step * 0.15, step * (ly + 1) - step * 0.15, step * 0.3, step * 0.3)
    }
    if (judge) {
      for (var jy = 0; jy < n; jy++) for (var jx = 0; jx < n; jx++) {
        var m = judge.owner[jy] ? judge.owner[jy][jx] : 0
        var here = board.charCodeAt(jy * n + jx) - 48
        // Positive values lean to black, negative to white. Values within 30 of zero are left out,
        // and so are points that already hold a stone of the leading colour.
        if (m > 30 && here !== 1) c.fillStyle = '#000'
        else if (m < -30 && here !== 2) c.fillStyle = '#fff'
        else continue
        // The square grows with certainty: 80 gives a side of 0.4 step, 100 half a step.
        var s = Math.abs(m) / 100 * 0.5 * step
        c.fillRect(step * (jx + 1) - s / 2, step * (jy + 1) - s / 2, s, s)
      }
    }
  }

  // ---- the game -----------------------------------------------------------
  function show(next) {
    state = next
    $('black-name').textContent = next.black.name || '黑方'
    $('black-level').textContent = next.black.level || ''
    $('white-name').textContent = next.white.name || '白方'
    $('white-level').textContent = next.white.level || ''
    $('title').textContent = next.matchName || ''
    if (next.running) status(next.deviceOnline ? '直播中' : '设备离线')
    else status(next.resultText || '对局已结束')
    $('info').textContent = '第 ' + next.stepNum + ' 手' + (next.gameTime ? ' · ' + next.gameTime : '')
    draw()
    post('syncBoardInfo', { qipu: next.qipu })
  }

  function connect() {
    if (!gameKey) { status('缺少对局'); return }
    // Only the leading http is replaced, so an https page gets wss.
    var url = location.origin.replace(/^http/, 'ws') + '/ws/live?gamekey=' + encodeURIComponent(gameKey)
    socket = new WebSocket(url)
    // the server lets a silent viewer go: say we are still here
    var ping
    socket.onopen = function () {
      retry = 0
      // The timer belongs to this connection; onclose clears it, or each reconnect would leave one
      // more running.
      ping = setInterval(function () { socket.send('{"type":"ping"}') }, 30000)
    }
    socket.onmessage = function (ev) {
      var msg
      try { msg = JSON.parse(ev.data) } catch (e) { return }
      if (msg.type === 'game') show(msg)
      else if (msg.type === 'gone') { status('对局不存在'); closed = true; socket.close() }
    }
    // A failed attempt to connect ends here too, so the retries go on until one opens.
    socket.onclose = function () {
      clearInterval(ping)
      if (closed) return
      status('重新连接中...')
      retry = Math.min(retry + 1, 6)
      // Waits 500 ms, then 1 s, 2 s and so on up to 16 s at retry 6; a connection that opens
      // starts the count again.
      setTimeout(connect, 500 * Math.pow(2, retry - 1))
    }
  }

  // ---- the bridge ---------------------------------------------------------
  function openJudge() {
    if (!state) return
    // Kept to compare with the state when the answer comes.
    var asked = state.qipu
    var url = '/ai/aijudgefree?qipu=' + encodeURIComponent(asked) + '&bz=' + state.boardSize + '&type=1&u='
    fetch(url).then(function (r) { return r.json() }).then(function (ans) {
      if (!ans || ans.error_info || !ans.back_data) return
      // a move came in while the estimate was on its way: the map is of another position
      if (!state || state.qipu !== asked) return
      var d = ans.back_data
      // Values above 100 stand for negatives: 150 becomes -50. The mapping builds new rows, so the
      // host is sent owner_ship as the server gave it.
      judge = { owner: d.owner_ship.map(function (row) { return row.map(function (v) { return v > 100 ? v - 200 : v }) }) }
      draw()
      post('openJudgeSuccess', { alias_black_mu: d.alias_black_mu, alias_white_mu: d.alias_white_mu, owner_ship: d.owner_ship })
    }).catch(function () {})
  }

  function closeJudge() {
    judge = null
    draw()
    post('closeJudgeSuccess')
  }

  window.onAppMessage = function (message) {
    // A host may pass a JSON string or a plain object.
    var m = typeof message === 'string' ? JSON.parse(message) : message
    if (!m) return
    if (m.type === 'openJudge') openJudge()
    else if (m.type === 'closeJudge') closeJudge()
  }
  // a host on another origin cannot call onAppMessage; it posts instead
  window.addEventListener('message', function (ev) {
    // Takes messages from the parent window only, and passes on just the two judge commands.
    if (ev.source !== window.parent || !ev.data || typeof ev.data !== 'object') return
    if (ev.data.type === 'openJudge' || ev.data.type === 'closeJudge') window.onAppMessage(ev.data)
  })

  document.body.classList.toggle('embedded', isCreate)
  window.addEventListener('resize', layout)
  // Sizes and draws the empty board first, so it shows while the socket connects.
  layout()
  connect()
})()
