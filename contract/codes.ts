// Envelope codes both sides name beside 200 (success), 401 (login required) and 500 (refused).

/** A payment refused because payments are locked for the account; the message says for how long. */
export const PAY_LOCKED_CODE = 423

/** An order's state: 待签约 (the deposit not paid yet), 交收中, 已完成, 已取消. */
export const ORDER_STATUS = { signing: 0, delivering: 1, completed: 2, cancelled: -1 } as const

/** How an order's grain is handed over: picked up by the buyer, delivered by the platform, or kept in a warehouse. */
export const DVY_TYPE = { selfPickUp: 0, platform: 1, storage: 2 } as const

/** A stored lot's state: in storage, on sale, being picked up, sold, picked up. */
export const LOT_STATUS = { storing: 1, selling: 2, picking: 3, sold: 4, picked: 5 } as const

/** What an order's state is called wherever it is shown (my orders, the order's detail, the console). */
export const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = { [ORDER_STATUS.signing]: '签约中', [ORDER_STATUS.delivering]: '交收中', [ORDER_STATUS.completed]: '已完成', [ORDER_STATUS.cancelled]: '已取消' }

/** What each way of handing over is called. */
export const DVY_TYPE_TEXT: Readonly<Record<number, string>> = { [DVY_TYPE.selfPickUp]: '自提', [DVY_TYPE.platform]: '平台配送', [DVY_TYPE.storage]: '暂存服务' }

/** An auction's or a lot's state by the server's clock: 预热中 (before its start), 竞价中, 已结束. */
export const AUCTION_STATE = { preheating: 0, running: 1, ended: 2 } as const

/** A sign-up for a lot: under review (a deposit paid offline), approved, not approved. */
export const APPLY_STATUS = { reviewing: 0, approved: 1, refused: 2 } as const

/** How a sign-up's deposit is paid: from the trading account, or offline with a voucher. */
export const DEPOSIT_WAY = { wallet: 1, offline: 2 } as const

/** A sign-up's deposit: held for the lot, given back, or kept toward the won lot's order. */
export const DEPOSIT_STATE = { paid: 'paid', released: 'released', kept: 'kept' } as const
