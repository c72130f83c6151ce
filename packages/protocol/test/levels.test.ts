/*
 * Pins the mapping between rank labels and scores in both directions, including the score given to
 * labels no band knows.
 */
import { describe, expect, it } from 'vitest'
import { GetRankByScoreE, LEVELLIST, SCORE_BANDS, scoreOfLevel } from '../src/index.ts'

describe('level bands', () => {
  it.each([
    ['25k', 100],
    ['1k', 4900],
    ['1d', 5100],
    ['9d', 6700],
    ['初段', 6900],
    ['九段', 8500],
    ['-', -3100],
    ['无级', -3300],
    [' 2D ', 5300],
    ['grandmaster', -3100],
    ['', -3100],
  ])('the label %j stands for the score %i', (label, score) => {
    expect(scoreOfLevel(label)).toBe(score)
  })

  it('reads every band label back from its score, and every score of a band as its label', () => {
    // Both ends of a band belong to it, so a band that overlapped its neighbour would fail here.
    for (const band of SCORE_BANDS) {
      expect(GetRankByScoreE(scoreOfLevel(band.label))).toBe(band.label)
      expect([band.minValue, band.maxValue].map(GetRankByScoreE)).toEqual([band.label, band.label])
    }
    expect(LEVELLIST.map((b) => b.label)).not.toContain('无级')
    // Scores outside the bands, and NaN, read as 25k.
    expect([GetRankByScoreE(-3401), GetRankByScoreE(8600), GetRankByScoreE(Number.NaN)]).toEqual(['25k', '25k', '25k'])
  })
})
