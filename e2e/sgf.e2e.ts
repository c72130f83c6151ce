/*
 * Takes one SGF file through the app in a browser: it is written to a temporary folder, imported,
 * found in the list, exported, and parsed again with importSgf to compare moves and players with
 * the input. A file with an unclosed value goes in first, so the good import also shows that the
 * screen still works after a refusal.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import iconv from 'iconv-lite'
import { test, expect } from '@playwright/test'
import { importSgf } from '@lumora/sgf'
import { logIn, toast } from './helpers.ts'

// A teacher brings in a game a Chinese server wrote (GBK, no CA), finds it
// first in the recorded list, and takes it out again as a UTF-8 SGF file.
test.use({ testIdAttribute: 'data-test' })

test('an SGF file in GBK is imported into the recorded list and exported back', async ({ page }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-sgf-'))
  try {
    const file = path.join(dir, '周赛.sgf')
    const text = '(;GM[1]FF[4]SZ[19]PB[陈小兵]BR[2d]PW[刘大海]WR[3d]RE[B+3.5]KM[7.5]GN[城市联赛第三轮];B[pd]C[黑棋先占星位，白棋应对小目。];W[dp];B[pq];W[dd])'
    fs.writeFileSync(file, iconv.encode(text, 'gbk'))
    await logIn(page)
    await page.getByTestId('tile-record').click()
    await expect(page.getByTestId('note-qipu')).toBeVisible()

    // a broken file is refused with the place of the fault
    const broken = path.join(dir, 'broken.sgf')
    // The fault is placed at the bracket that opens the unclosed value: the second line starts
    // ;B[pd]C[ and that bracket is its eighth character.
    fs.writeFileSync(broken, '(;GM[1]\n;B[pd]C[没有结尾')
    // The wait starts before the click and is awaited after it, or the chooser could open
    // unnoticed.
    let chooser = page.waitForEvent('filechooser')
    await page.getByTestId('import-sgf').click()
    await (await chooser).setFiles(broken)
    await toast(page, 'SGF 文件有误: 属性值缺少结束的 "]" (第2行第8列)')

    chooser = page.waitForEvent('filechooser')
    await page.getByTestId('import-sgf').click()
    await (await chooser).setFiles(file)
    await toast(page, '已导入 1 局')
    const row = page.getByTestId('game-row').first()
    await expect(row.getByTestId('row-title')).toHaveText('城市联赛第三轮')
    await expect(row.getByTestId('row-black')).toHaveText('陈小兵')
    await expect(row.getByTestId('row-white')).toHaveText('刘大海')
    await expect(row.getByTestId('row-state')).toContainText('黑胜3.5目')

    await row.getByTestId('row-menu').click()
    const download = page.waitForEvent('download')
    await row.getByTestId('row-sgf').click()
    const saved = await download
    expect(saved.suggestedFilename()).toMatch(/^城市联赛第三轮 陈小兵 - 刘大海 .*\.sgf$/)
    const out = path.join(dir, 'out.sgf')
    await saved.saveAs(out)
    const bytes = new Uint8Array(fs.readFileSync(out))
    const back = importSgf(bytes)
    expect(back.charset).toBe('utf-8')
    // The record has its own point letters: p becomes Q and q becomes R while d stays D, as in an
    // alphabet that skips I, so pq reads QR.
    expect(back.games[0]!.record).toBe('B[QD]<C 黑棋先占星位，白棋应对小目。 /C>;W[DQ];B[QR];W[DD];')
    expect(back.games[0]!.info).toMatchObject({ blackName: '陈小兵', blackLevel: '2d', whiteName: '刘大海', komi: 7.5 })
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
