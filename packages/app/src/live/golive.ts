import { TransferLayer, createBufferedLayer, createCanvasLayer, describeCaptures, describeMove, formatWW, type BoardContext, type Canvas2DTarget } from '@lumora/board'
import { AliasQipuT2 } from '@lumora/engine'
import { LIVE_PING, type LiveMessage, type LiveState } from '@lumora/protocol'
import { picture, preloadPictures } from '../components/tv-board/board-assets'
import './live.css'
import { LOCALE_KEY, initialLocale } from '../locales/choice'
import { liveTexts } from '../locales/texts.live'
import { boardWords } from '../components/tv-board/board-words'
import { gameResultSaid } from '../logic/gameResult'

// The live page, a second entry of the app's build (golive/index.html): the
// board widget's controller and renderer (@lumora/board) over the record
// engine, fed by the live feed, with the board widget's pictures. The bridge:
// window.onAppMessage (or a postMessage from the parent frame) in, {type,
// data} to the parent frame out.

interface JudgeAnswer {
  error_info?: string
  back_data?: { alias_black_mu: unknown; alias_white_mu: unknown; owner_ship: unknown }
}

// ---- the words --------------------------------------------------------------
// The language the app shows (the same origin keeps its choice), else the platform's.
function storedChoice(): unknown {
  try {
    return JSON.parse(localStorage.getItem(LOCALE_KEY) ?? 'null')
  } catch {
    return null
  }
}
const lang = initialLocale(storedChoice(), navigator.language)
const table = liveTexts[lang] as unknown as Record<string, Record<string, string>>
/** A text of the live page's table with its `{name}` slots filled. */
function t(key: string, values: Record<string, string | number> = {}): string {
  const [group = '', name = ''] = key.split('.')
  const text = table[group]?.[name] ?? key
  return text.replace(/\{\s*(\w+)\s*\}/g, (_, slot: string) => String(values[slot] ?? ''))
}
const words = boardWords(t)

const query = new URLSearchParams(location.search)
const gameKey = query.get('gamekey') ?? ''
const $ = (id: string) => document.getElementById(id)!
const host = document.querySelector('main')!

// the page's own texts, in the language on show (the HTML holds the Chinese ones)
document.documentElement.lang = lang
document.title = t('livePage.title')
host.setAttribute('aria-label', t('livePage.board'))
const textOf = (id: string, text: string) => {
  const el = document.getElementById(id)
  if (el) el.textContent = text
}
const labelOf = (id: string, text: string) => document.getElementById(id)?.setAttribute('aria-label', text)
textOf('status', t('livePage.connecting'))
textOf('black-name', t('livePage.black'))
textOf('white-name', t('livePage.white'))
textOf('test-banner', t('livePage.testBanner'))
textOf('nav-live', t('livePage.backToLive'))
textOf('nav-move', t('livePage.move', { n: 0 }))
document.querySelectorAll('.cap-label').forEach((el) => (el.textContent = t('livePage.captures')))
labelOf('nav-first', t('livePage.first'))
labelOf('nav-prev', t('livePage.prev'))
labelOf('nav-next', t('livePage.next'))
labelOf('nav-last', t('livePage.latest'))

function post(type: string, data?: unknown): void {
  const msg = data === undefined ? { type } : { type, data }
  if (window.parent && window.parent !== window) window.parent.postMessage(msg, '*')
  window.dispatchEvent(new CustomEvent('lumora-bridge', { detail: msg }))
}

// ---- the board ------------------------------------------------------------
const boardId = 'live'
let width = 0
let VG: TransferLayer | null = null
/** the record engine under the board, for stepping through the game */
let engine: AliasQipuT2 | null = null
let state: LiveState | null = null
let shown = ''
/** estimate answers by the short record they were asked for, as the controller caches its pictures */
const answers = new Map<string, JudgeAnswer>()
let judging = false

function openContext(canvasId: string): BoardContext {
  let el = document.getElementById(canvasId) as HTMLCanvasElement | null
  if (!el) {
    el = document.createElement('canvas')
    el.id = canvasId
    el.className = 'layer'
    host.appendChild(el)
  }
  const ctx = el.getContext('2d')
  if (!ctx) return createBufferedLayer(() => undefined)
  const ratio = Math.min(window.devicePixelRatio || 1, 3)
  el.style.width = el.style.height = `${width}px`
  el.width = Math.round(width * ratio)
  el.height = Math.round(width * ratio)
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  return createCanvasLayer(ctx as unknown as Canvas2DTarget, { image: picture })
}

function makeBoard(): void {
  // room under the board for the captures and the step buttons
  width = Math.max(200, Math.min(window.innerWidth - 12, window.innerHeight - 210, 720))
  host.style.height = `${width}px`
  host.style.width = `${width}px`
  VG = new TransferLayer({
    id: boardId,
    boardWidth: width,
    showScale: true,
    MsgFromBoard: () => undefined,
    PlaySound: () => undefined,
    openContext,
    createEngine: () => (engine = new AliasQipuT2()),
    services: {
      async judge(q) {
        const url = `/ai/aijudgefree?${new URLSearchParams({ qipu: q.qipu, bz: String(q.bz), type: String(q.type), u: q.u })}`
        const answer = (await (await fetch(url)).json()) as JudgeAnswer
        answers.set(q.qipu, answer)
        return answer
      },
      showLoading: () => undefined,
      hideLoading: () => undefined,
      warn: (...parts) => console.warn(...parts),
    },
  })
  shown = ''
  if (state) draw(state)
}

/** The move on view while the reader steps back (null: the latest, following the game). */
let viewing: number | null = null

function draw(s: LiveState): void {
  showRecordError(s.recordError)
  if (!VG || s.qipu === shown) return
  shown = s.qipu
  try {
    VG.SetBoard({ boardSize: s.boardSize, pu: s.qipu })
    // a reader looking at an earlier move stays there while the game goes on
    if (viewing !== null) {
      goTo(viewing)
      VG.RenderUpdate()
    }
  } catch (e) {
    console.warn('live page: record not shown', e)
  }
  speak()
  // an estimate belongs to the position it was made for
  if (judging) closeJudge()
  showNav()
}

/** A stored record that does not read is said so over the board, never shown as an empty board. */
// ---- the board in words -------------------------------------------------------
let lastSpoken = ''

/** The board's name tells the move on view; each new move of the game is read out once, politely. */
function speak(): void {
  if (!engine || !VG) return
  const size = VG.BoardSize
  const onView = [describeMove(engine.GetCurStepInfo(), size, words), describeCaptures(engine.BlackDead, engine.WhiteDead, words)].filter(Boolean).join(t('boardWords.comma'))
  host.setAttribute('aria-label', t('livePage.boardOn', { what: onView }))
  const latest = describeMove(engine.GetMainLastStepInfo(), size, words)
  if (latest !== lastSpoken) {
    // the first picture is not news: only the moves that come after it are read
    if (lastSpoken) $('announce').textContent = latest
    lastSpoken = latest
  }
}

function showRecordError(text: string): void {
  let el = document.getElementById('record-error')
  if (!text) {
    el?.remove()
    return
  }
  if (!el) {
    el = document.createElement('div')
    el.id = 'record-error'
    host.appendChild(el)
  }
  el.textContent = text
}

// ---- stepping through the game ---------------------------------------------
const moveOf = (n: { StepCount?: number } | undefined): number => n?.StepCount ?? 0
const lastMove = (): number => moveOf(engine?.Content.LastNode)
const moveOnView = (): number => moveOf(engine?.CurrentNode)

function goTo(n: number): void {
  if (!engine) return
  if (n >= lastMove()) engine.GoToMainLastStep()
  else if (n <= moveOf(engine.Content.FirstNode)) engine.GoToMainFirstStep()
  else engine.GoToMainStepByStepCount(n)
}

function step(to: 'first' | 'prev' | 'next' | 'live'): void {
  if (!VG || !engine) return
  if (judging) closeJudge()
  if (to === 'first') engine.GoToMainFirstStep()
  else if (to === 'prev') engine.GoToPreStep()
  else if (to === 'next') engine.GoToNextStep()
  else engine.GoToMainLastStep()
  VG.RenderUpdate()
  viewing = engine.CurrentNode === engine.Content.LastNode ? null : moveOnView()
  showNav()
  speak()
}

function showNav(): void {
  if (!engine || !state) return
  const last = lastMove()
  const at = moveOnView()
  const atStart = !engine.CurrentNode || engine.CurrentNode === engine.Content.FirstNode
  const atEnd = engine.CurrentNode === engine.Content.LastNode
  $('nav').hidden = false
  // captures on the move on view: black's are the white stones taken, and the other way round
  $('black-captures').textContent = String(engine.WhiteDead)
  $('white-captures').textContent = String(engine.BlackDead)
  $('nav-move').textContent = atEnd ? t('livePage.move', { n: last }) : t('livePage.moveOf', { at, last })
  ;($('nav-first') as HTMLButtonElement).disabled = atStart
  ;($('nav-prev') as HTMLButtonElement).disabled = atStart
  ;($('nav-next') as HTMLButtonElement).disabled = atEnd
  ;($('nav-last') as HTMLButtonElement).disabled = atEnd
  // while the game goes on, a reader who stepped back gets back to it in one tap
  $('nav-live').hidden = atEnd || !state.running
}

$('nav-first').addEventListener('click', () => step('first'))
$('nav-prev').addEventListener('click', () => step('prev'))
$('nav-next').addEventListener('click', () => step('next'))
$('nav-last').addEventListener('click', () => step('live'))
$('nav-live').addEventListener('click', () => step('live'))

/** The result in the language on show; the feed's own words when it is one the page does not know. */
function resultText(s: LiveState): string {
  const said = gameResultSaid(s.result, s.endStr)
  return said ? t(said.key, said.values) : s.resultText
}

function show(s: LiveState): void {
  state = s
  $('black-name').textContent = s.black.name || t('livePage.black')
  $('black-level').textContent = s.black.level || ''
  $('white-name').textContent = s.white.name || t('livePage.white')
  $('white-level').textContent = s.white.level || ''
  $('title').textContent = s.matchName || ''
  $('status').textContent = s.running ? (s.deviceOnline ? t('livePage.live') : t('livePage.deviceOffline')) : resultText(s) || t('livePage.ended')
  $('info').textContent = t('livePage.move', { n: s.stepNum }) + (s.gameTime ? ' · ' + s.gameTime : '')
  draw(s)
  showNav()
  post('syncBoardInfo', { qipu: s.qipu })
}

// ---- the bridge -----------------------------------------------------------
async function openJudge(): Promise<void> {
  if (!VG || !state) return
  const position = () => (VG?.SelfPu ? formatWW(VG.SelfPu.GetMainFirstToCurStepStringSimplify()) : '')
  const asked = position()
  try {
    await VG.DrawJudgeByNet({ komi: 7.5 })
  } catch {
    return
  }
  const d = answers.get(asked)?.back_data
  // a move came in while the estimate was on its way: its map belongs to no position on view
  if (!d || position() !== asked) {
    VG?.CloseDrawJudge()
    return
  }
  judging = true
  post('openJudgeSuccess', { alias_black_mu: d.alias_black_mu, alias_white_mu: d.alias_white_mu, owner_ship: d.owner_ship })
  if (own) {
    const b = Number(d.alias_black_mu)
    const w = Number(d.alias_white_mu) + 7.5
    own.text.textContent = b > w ? t('livePage.blackLeads', { n: b - w }) : t('livePage.whiteLeads', { n: w - b })
    own.button.textContent = t('livePage.closeEstimate')
  }
}

function closeJudge(): void {
  judging = false
  VG?.CloseDrawJudge()
  post('closeJudgeSuccess')
  if (own) {
    own.text.textContent = ''
    own.button.textContent = t('livePage.estimate')
  }
}

// opened on its own (a shared link), the page offers the estimate itself
const own = window.parent === window ? ownJudgeControl() : null
function ownJudgeControl(): { button: HTMLButtonElement; text: HTMLSpanElement } {
  const bar = document.createElement('div')
  bar.id = 'own-judge'
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = t('livePage.estimate')
  const text = document.createElement('span')
  button.addEventListener('click', () => (judging ? closeJudge() : void openJudge()))
  bar.append(button, text)
  document.body.appendChild(bar)
  return { button, text }
}

;(window as unknown as { onAppMessage: (m: unknown) => void }).onAppMessage = (message) => {
  const m = (typeof message === 'string' ? JSON.parse(message) : message) as { type?: string } | null
  if (m?.type === 'openJudge') void openJudge()
  else if (m?.type === 'closeJudge') closeJudge()
}
window.addEventListener('message', (ev) => {
  const d = ev.data as { type?: string } | null
  if (ev.source !== window.parent || !d || typeof d !== 'object') return
  if (d.type === 'openJudge' || d.type === 'closeJudge') (window as unknown as { onAppMessage: (m: unknown) => void }).onAppMessage(d)
})

// ---- the feed -------------------------------------------------------------
const PING_MS = 30000
let retry = 0
let over = false
function connect(): void {
  if (!gameKey) {
    $('status').textContent = t('livePage.noGame')
    return
  }
  const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws/live?gamekey=${encodeURIComponent(gameKey)}`)
  // the server lets a silent viewer go: say we are still here
  let ping: ReturnType<typeof setInterval> | undefined
  socket.onopen = () => {
    retry = 0
    ping = setInterval(() => socket.send(LIVE_PING), PING_MS)
  }
  socket.onmessage = (ev) => {
    let msg: LiveMessage
    try {
      msg = JSON.parse(String(ev.data)) as LiveMessage
    } catch {
      return
    }
    if (msg.type === 'game') show(msg)
    else if (msg.type === 'gone') {
      $('status').textContent = t('livePage.gone')
      over = true
      socket.close()
    }
  }
  socket.onclose = () => {
    clearInterval(ping)
    if (over) return
    $('status').textContent = t('livePage.reconnecting')
    retry = Math.min(retry + 1, 6)
    setTimeout(connect, 500 * 2 ** (retry - 1))
  }
}

let resizeTimer: ReturnType<typeof setTimeout> | undefined
window.addEventListener('resize', () => {
  clearTimeout(resizeTimer)
  resizeTimer = setTimeout(() => {
    for (const c of Array.from(host.querySelectorAll('canvas'))) c.remove()
    makeBoard()
  }, 150)
})

void preloadPictures().then(() => {
  makeBoard()
  connect()
})
