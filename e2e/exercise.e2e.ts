import { test, expect, type Locator, type Page } from '@playwright/test'
import { logIn } from './helpers.ts'

// A teacher sets one exercise of each kind group — a move exercise from a
// position of a recorded game, a marking exercise and a choice exercise on a
// blank board — and a pupil solves each from its link, the board saying right
// and wrong. Every board move here goes through the keyboard cursor, as a
// screen-reader user would place it.
test.use({ testIdAttribute: 'data-test' })

const COLUMNS = 'ABCDEFGHJKLMNOPQRST'

/** Moves the keyboard cursor of `board` to the point `name` ("C3") and gives what the board reads there. */
async function cursorTo(board: Locator, name: string): Promise<string> {
  const spoken = board.getByTestId('tv-board-spoken')
  await board.focus()
  await board.press('ArrowRight')
  for (let i = 0; i < 60; i++) {
    const text = (await spoken.textContent())!.trim()
    const m = /^([A-T])(\d+)/.exec(text)
    expect(m, `the cursor reads a point, not "${text}"`).not.toBeNull()
    const dx = COLUMNS.indexOf(name[0]!) - COLUMNS.indexOf(m![1]!)
    const dy = Number(name.slice(1)) - Number(m![2])
    if (dx === 0 && dy === 0) return text
    await board.press(dx > 0 ? 'ArrowRight' : dx < 0 ? 'ArrowLeft' : dy > 0 ? 'ArrowDown' : 'ArrowUp')
    await expect(spoken).not.toHaveText(text)
  }
  throw new Error(`the cursor never reached ${name}`)
}

/** Places at `name` with Enter; the first of `names` that is empty. */
async function placeOnEmpty(board: Locator, names: string[]): Promise<string> {
  for (const name of names) {
    if ((await cursorTo(board, name)).includes('空')) {
      await board.press('Enter')
      return name
    }
  }
  throw new Error('no empty point among ' + names.join(' '))
}

async function newExercise(page: Page): Promise<void> {
  await page.getByTestId('exercise-create').click()
  await expect(page.getByTestId('exercise-edit')).toBeVisible()
}

async function save(page: Page, title: string): Promise<void> {
  await page.getByTestId('exercise-title-input').fill(title)
  await page.getByTestId('exercise-save').click()
  await expect(page.getByTestId('exercises')).toBeVisible()
  await expect(page.getByTestId('exercise-row').filter({ hasText: title })).toBeVisible()
}

async function openAsPupil(page: Page, title: string): Promise<void> {
  const row = page.getByTestId('exercise-row').filter({ hasText: title })
  await row.getByTestId('exercise-practise').click()
  await expect(page.getByTestId('solve-title')).toHaveText(title)
}

test('a teacher sets a move, a marking and a choice exercise; a pupil solves each from its link', async ({ page, context }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await logIn(page)
  await page.getByTestId('tile-exercise').click()
  await expect(page.getByTestId('exercises')).toBeVisible()

  // ---- a move exercise from move 10 of a recorded game
  await newExercise(page)
  await page.getByTestId('source-game').click()
  // a game of ten moves or more: an earlier journey may leave a shorter one first in the list
  await page
    .getByTestId('source-game-row')
    .filter({ hasText: /共[1-9]\d+手/ })
    .first()
    .click()
  const move = page.getByTestId('source-move')
  await expect(move).toContainText('第')
  for (;;) {
    const shown = (await move.textContent())!
    const n = Number(/第 (\d+) 手/.exec(shown)![1])
    if (n === 10) break
    await page.getByRole('button', { name: n > 20 ? '后退10手' : n > 10 ? '上一手' : '下一手' }).click()
    // the next look waits for this step to show: a stale count would step past move 10
    await expect(move).not.toHaveText(shown)
  }
  await page.getByTestId('source-take').click()
  await page.getByTestId('kind-1').click()
  let board = page.getByTestId('exercise-edit').getByTestId('tv-board')
  await page.getByTestId('first-black').click()
  const blackAt = await placeOnEmpty(board, ['C17', 'C16', 'D17', 'E17'])
  await expect(board.getByTestId('tv-board-spoken')).toHaveText(new RegExp(`第\\d+手 黑 ${blackAt}`))
  const whiteAt = await placeOnEmpty(board, ['R3', 'Q3', 'R4', 'P3'])
  await page.getByTestId('mark-right').click()
  await save(page, '黑先 对局第10手')

  // ---- a marking exercise on a blank board
  await newExercise(page)
  await page.getByTestId('source-blank').click()
  await page.getByTestId('kind-2').click()
  board = page.getByTestId('exercise-edit').getByTestId('tv-board')
  await cursorTo(board, 'D4')
  await board.press('Enter')
  await expect(board.getByTestId('tv-board-spoken')).toHaveText(/^D4 空 标记/)
  await cursorTo(board, 'E4')
  await board.press('Enter')
  await save(page, '标出两点')

  // ---- a choice exercise
  await newExercise(page)
  await page.getByTestId('source-blank').click()
  await page.getByTestId('kind-3').click()
  await page.getByTestId('option-0').fill('星位')
  await page.getByTestId('option-1').fill('小目')
  await page.getByTestId('option-answer-1').check()
  // a save without enough options is refused with the reason
  await page.getByTestId('option-1').fill('')
  await page.getByTestId('exercise-save').click()
  await expect(page.locator('.van-toast').filter({ hasText: '请填写至少两个选项' })).toBeVisible()
  await page.getByTestId('option-1').fill('小目')
  await save(page, '哪个是小目')

  // ---- the pupil: the move exercise from its share link, in a page without a login

  await openAsPupil(page, '黑先 对局第10手')
  const shared = page.url()
  const pupil = await context.browser()!.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const p = await pupil.newPage()
  await p.goto(shared)
  await expect(p.getByTestId('solve-title')).toHaveText('黑先 对局第10手')
  const solveBoard = p.getByTestId('exercise-solve').getByTestId('tv-board')
  const verdict = p.getByTestId('solve-verdict')
  // a wrong move first, then the right one
  await placeOnEmpty(
    solveBoard,
    ['D17', 'E17', 'C15', 'D15'].filter((n) => n !== blackAt),
  )
  await expect(verdict).toHaveText('错误,再想想')
  await p.getByTestId('solve-again').click()
  await expect(verdict).toHaveText('')
  await cursorTo(solveBoard, blackAt)
  await solveBoard.press('Enter')
  // the board answers with white's move and the exercise is solved
  await expect(verdict).toHaveText('正确!')
  expect(await cursorTo(solveBoard, whiteAt)).toContain('白子')
  await pupil.close()

  // ---- the marking exercise: one wrong point is wrong at once
  await page.goBack()
  await openAsPupil(page, '标出两点')
  const markBoard = page.getByTestId('exercise-solve').getByTestId('tv-board')
  await cursorTo(markBoard, 'D4')
  await markBoard.press('Enter')
  await expect(page.getByTestId('solve-verdict')).toHaveText('')
  await cursorTo(markBoard, 'E4')
  await markBoard.press('Enter')
  await expect(page.getByTestId('solve-verdict')).toHaveText('正确!')
  await page.getByTestId('solve-again').click()
  await cursorTo(markBoard, 'D5')
  await markBoard.press('Enter')
  await expect(page.getByTestId('solve-verdict')).toHaveText('错误,再想想')

  // ---- the choice exercise
  await page.goBack()
  await openAsPupil(page, '哪个是小目')
  await page.getByTestId('solve-option-0').click()
  await expect(page.getByTestId('solve-verdict')).toHaveText('错误,再想想')
  await page.getByTestId('solve-again').click()
  await page.getByTestId('solve-option-1').click()
  await expect(page.getByTestId('solve-verdict')).toHaveText('正确!')
  expect(errors).toEqual([])
})
