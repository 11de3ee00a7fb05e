// The operator console, whole: its page, login and session (operator.ts), then each of its pages'
// calls. The pages know nothing of each other; they share only the session check (operatorSession.ts).
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { registerOperator } from './operator.js'
import { registerOperatorAuctions } from './operator-auctions.js'
import { registerOperatorContent } from './operator-content.js'
import { registerOperatorOrders } from './operator-orders.js'
import { registerOperatorReviews } from './operator-reviews.js'
import { registerOperatorSelling } from './operator-selling.js'
import { registerOperatorWithdrawals } from './operator-withdrawals.js'
import { registerOperatorQuotations } from './operator-quotations.js'

const PAGES: readonly ((app: FastifyInstance, ctx: AppContext) => void)[] = [
  registerOperatorReviews,
  registerOperatorContent,
  registerOperatorAuctions,
  registerOperatorOrders,
  registerOperatorSelling,
  registerOperatorWithdrawals,
  registerOperatorQuotations,
]

export function registerConsole(app: FastifyInstance, ctx: AppContext, operatorPassword: string): void {
  registerOperator(app, ctx, operatorPassword)
  for (const register of PAGES) register(app, ctx)
}
