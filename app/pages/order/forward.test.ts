/*
 * Checks that the forwarding screens replace themselves instead of staying in the stack: with an
 * order they become its detail, without one they wait for the user, and the second address form
 * becomes the first.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '@/testing/harness'
import { AddNewAddressScreen, OrderForwardScreen } from './forward'

describe('the later-step screens of an order', () => {
  it('hand an order over to its detail, and lead to my orders without one', () => {
    const app = testApp()
    app.router.navigate('pages/order/pick_view')
    app.screen(OrderForwardScreen, { orderId: '4' })
    expect(app.router.top).toMatchObject({ path: 'pages/order/view', params: { orderId: '4' } })
    app.router.navigate('pages/order/temporary')
    const m = app.screen(OrderForwardScreen)
    expect(app.router.top?.path).toBe('pages/order/temporary')
    m.openOrders()
    // The order detail is left from the first half; the temporary page is gone because openOrders
    // redirects.
    expect(app.router.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/order/view', 'pages/my/order'])
  })

  it('the second address form is the address form', () => {
    const app = testApp()
    app.router.navigate('pages/order/add-new-address')
    app.screen(AddNewAddressScreen)
    expect(app.router.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/sell/add_address'])
  })
})
