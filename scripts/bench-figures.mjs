// The figures every benchmark hands to the summary table `npm run bench` ends
// with. Each benchmark writes its own file under bench-out/figures/; the
// summary (scripts/bench-summary.mjs) prints them all with their goals.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const FIGURES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../bench-out/figures')

/**
 * @typedef {object} Figure
 * @property {string} what   what was measured
 * @property {string} value  the figure as printed (with its unit)
 * @property {string} goal   the target it is held to, or '' for a figure kept for reference
 * @property {boolean | null} met  null when there is no goal
 */

/** Replaces the figures of one benchmark group. @param {string} group @param {Figure[]} figures */
export function recordFigures(group, figures) {
  fs.mkdirSync(FIGURES_DIR, { recursive: true })
  fs.writeFileSync(path.join(FIGURES_DIR, `${group}.json`), JSON.stringify({ group, at: new Date().toISOString(), figures }, null, 2))
}
