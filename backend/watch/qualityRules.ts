// Quality discounts (以质论价) per grain kind: how much of the price per ton a listing's figures cost
// against the grade standard's base. One table, kept here only.
//
// Source: the bases are the limits of the national grain standards (小麦 GB 1351, 玉米 GB 1353,
// 稻谷 GB 1350, 大豆 GB 1352, 高粱 GB/T 8231, 大麦 GB/T 11760: moisture, impurity, mildewed and
// imperfect grains); the steps follow the increase-and-deduction practice of state grain purchase
// (水分每超0.5个百分点扣0.75%, 杂质每超0.5个百分点扣0.75%, 霉变粒每超1个百分点扣1%, 不完善粒每超
// 1个百分点扣0.5%; a part of a step deducts nothing). The platform publishes these as its own
// discount table; a contract's quality terms can differ and then hold.
//
// All arithmetic is in hundredths of a percentage point and basis points of the price, in integers.
import { divideHalfUp } from 'contract/money.js'

export type Figure = 'moisture' | 'impurity' | 'mildew' | 'imperfect'

export const FIGURE_NAMES: Record<Figure, string> = { moisture: '水分', impurity: '杂质', mildew: '霉变粒', imperfect: '不完善粒' }

interface Step {
  /** The standard's limit, in hundredths of a percent (1250 = 12.5 %). */
  base: number
  /** One step above the base, in hundredths of a percent. */
  step: number
  /** Price deducted per full step, in basis points (75 = 0.75 %). */
  bp: number
}

/** Per kind code: the figures it is discounted for. Imperfect-grain limits are those of the 三等 grade. */
export const QUALITY_RULES: Record<string, { name: string; standard: string; steps: Partial<Record<Figure, Step>> }> = {
  '1': { name: '小麦', standard: 'GB 1351', steps: { moisture: { base: 1250, step: 50, bp: 75 }, impurity: { base: 100, step: 50, bp: 75 }, mildew: { base: 200, step: 100, bp: 100 }, imperfect: { base: 800, step: 100, bp: 50 } } },
  '2': { name: '玉米', standard: 'GB 1353', steps: { moisture: { base: 1400, step: 50, bp: 75 }, impurity: { base: 100, step: 50, bp: 75 }, mildew: { base: 200, step: 100, bp: 100 }, imperfect: { base: 800, step: 100, bp: 50 } } },
  '3': { name: '稻谷', standard: 'GB 1350', steps: { moisture: { base: 1350, step: 50, bp: 75 }, impurity: { base: 100, step: 50, bp: 75 }, mildew: { base: 100, step: 100, bp: 100 }, imperfect: { base: 500, step: 100, bp: 50 } } },
  '4': { name: '大豆', standard: 'GB 1352', steps: { moisture: { base: 1300, step: 50, bp: 75 }, impurity: { base: 100, step: 50, bp: 75 }, mildew: { base: 100, step: 100, bp: 100 }, imperfect: { base: 1000, step: 100, bp: 50 } } },
  '5': { name: '高粱', standard: 'GB/T 8231', steps: { moisture: { base: 1400, step: 50, bp: 75 }, impurity: { base: 100, step: 50, bp: 75 }, mildew: { base: 100, step: 100, bp: 100 }, imperfect: { base: 300, step: 100, bp: 50 } } },
  '6': { name: '大麦', standard: 'GB/T 11760', steps: { moisture: { base: 1300, step: 50, bp: 75 }, impurity: { base: 100, step: 50, bp: 75 }, mildew: { base: 100, step: 100, bp: 100 }, imperfect: { base: 600, step: 100, bp: 50 } } },
}

export interface Discount {
  figure: Figure
  name: string
  /** The listing's figure and the base, percent. */
  value: number
  base: number
  /** Deducted from the price per ton: basis points and fen. */
  bp: number
  fen: number
}

/** A content in percent as hundredths, or undefined when not given. */
function hundredths(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value * 100) : undefined
}

/** The discounts of a listing's figures on a price per ton (fen); figures at or under the base cost nothing. */
export function qualityDiscounts(kind: string, priceFen: number, figures: Partial<Record<Figure, number | null>>): Discount[] {
  const rule = QUALITY_RULES[kind]
  if (!rule) return []
  const result: Discount[] = []
  for (const figure of Object.keys(FIGURE_NAMES) as Figure[]) {
    const step = rule.steps[figure]
    const value = hundredths(figures[figure])
    if (!step || value === undefined || value <= step.base) continue
    const bp = Math.floor((value - step.base) / step.step) * step.bp
    if (bp === 0) continue
    result.push({ figure, name: FIGURE_NAMES[figure], value: value / 100, base: step.base / 100, bp, fen: divideHalfUp(priceFen * bp, 10000) })
  }
  return result
}
