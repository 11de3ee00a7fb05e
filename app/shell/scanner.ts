// The code scanner service: opens the scanner over the app and resolves with the scanned text,
// or with undefined when the user cancels. Loaded only when a screen asks for a scan.
import { createApp } from 'vue'
import ScannerSheet from './ScannerSheet.vue'

let open: Promise<string | undefined> | undefined

/** Scans one code. A second call while the scanner is open waits for the same result. */
export function scanCode(): Promise<string | undefined> {
  open ??= new Promise<string | undefined>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const sheet = createApp(ScannerSheet, {
      onDone(text: string | undefined) {
        sheet.unmount()
        host.remove()
        open = undefined
        resolve(text)
      },
    })
    sheet.mount(host)
  })
  return open
}
