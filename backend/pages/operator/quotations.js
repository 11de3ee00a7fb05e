// Operator console: publishing a day's quotation of a store and kind (members' price alerts are
// checked at once), and the listings priced far from the market. Values from the server are
// written with textContent only.
'use strict'

;(() => {
  // $, request, el, fill and whenShown come from console.js, loaded before this script.
  let stores = []

  // Success and failure share this line, so a new message replaces the one before it. An empty
  // text clears it, as the submit handler does before posting.
  function say(text, isError) {
    const line = $('quotation-result')
    line.textContent = text
    line.className = isError ? 'error' : 'success'
  }

  // An option's value is its index in stores, so the chosen row is looked up by position. With no
  // options the select's value is '', Number('') is 0 and stores[0] is undefined, which ends in
  // the no-quotation text, as does a row whose price is null.
  function showLatest() {
    const chosen = stores[Number($('quotation-store').value)]
    $('quotation-latest').textContent = chosen && chosen.price !== null ? `最新报价 ${chosen.price} 元/吨（${chosen.day}）` : '暂无报价'
  }

  async function loadStores() {
    const reply = await request('GET', '/admin/api/quotations/stores')
    stores = reply.rows || []
    const select = $('quotation-store')
    // The old options go in the same step that replaces stores. Their values are indexes, so one
    // left behind would point at a different row of the new array.
    select.replaceChildren()
    stores.forEach((row, index) => {
      const option = el('option', `${row.provinceName} ${row.storeName} · ${row.productName}`)
      option.value = String(index)
      select.append(option)
    })
    // Filling a select from script fires no change event, so the latest price has to be drawn here
    // by hand.
    showLatest()
  }

  async function loadFlags() {
    const reply = await request('GET', '/admin/api/price-flags')
    $('price-flags-total').textContent = `共 ${reply.total} 条`
    // The percentage gets a plus sign when above zero, since a number prints only its minus: 12
    // shows as +12% and -8 as -8%. A null average leaves its cell empty.
    fill($('price-flags-rows'), reply.rows || [], [
      { value: (r) => `${r.sideName} #${r.id}` },
      { value: (r) => `${r.province} ${r.kind}` },
      { value: (r) => `${r.price} 元/吨` },
      { value: (r) => (r.average === null ? '' : `${r.average} 元/吨`) },
      { value: (r) => `${r.pct > 0 ? '+' : ''}${r.pct}%`, className: 'error' },
      { value: (r) => r.state },
      { value: (r) => r.phone },
    ])
  }

  async function loadAll() {
    try {
      // Both loads start together and the first failure is reported. The other load still runs on
      // and may fill its part of the page.
      await Promise.all([loadStores(), loadFlags()])
    } catch (error) {
      say(error.message, true)
    }
  }

  document.addEventListener('DOMContentLoaded', () => {
    $('quotation-store').addEventListener('change', showLatest)
    $('quotation-form').addEventListener('submit', async (event) => {
      event.preventDefault()
      const chosen = stores[Number($('quotation-store').value)]
      if (!chosen) return
      say('', false)
      try {
        const reply = await request('POST', '/admin/api/quotations', {
          storeId: String(chosen.storeId),
          productType: chosen.productType,
          price: $('quotation-price').value.trim(),
          moisture: $('quotation-moisture').value.trim(),
        })
        say(reply.msg || '已发布', false)
        $('quotation-price').value = ''
        // Reloading brings the price just published into stores. The options are rebuilt, so the
        // selection returns to the first row. If this reload fails, its error replaces the success
        // message although the quotation was posted.
        await loadStores()
      } catch (error) {
        say(error.message, true)
      }
    })
    $('price-flags-refresh').addEventListener('click', () => loadFlags().catch((e) => say(e.message, true)))

    whenShown(loadAll)
  })
})()
