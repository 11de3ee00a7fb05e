/*
 * Lists the contract calls, all under `/v1/contract`. Seven of the ten take fields from the path,
 * and for those the rest of the record is not sent, even by POST. The spelling
 * `query-contarct-complate` is part of the route, and the catalogue test expects it letter for
 * letter.
 */
import type { ModuleSpec } from './define'

export const contract = {
  contractCreate: { method: 'POST', path: '/v1/contract/create/{contractNo}' },
  contractExport: { method: 'GET', path: '/v1/contract/export' },
  contractFetchSignUrl: { method: 'GET', path: '/v1/contract/fetch-sign-url/{contractNo}/{memberId}' },
  contractList: { method: 'GET', path: '/v1/contract/list' },
  contractPreviewContract: { method: 'POST', path: '/v1/contract/preview-contract' },
  contractIsOrNotComplete: { method: 'GET', path: '/v1/contract/query-contarct-complate/{contractNo}/{memberId}' },
  contractSubmitSignFlows: { method: 'POST', path: '/v1/contract/submit-sign-flows/{contractNo}' },
  contractCallback: { method: 'POST', path: '/v1/contract/{contractNo}/callback' },
  contractDetailById: { method: 'POST', path: '/v1/contract/{id}' },
  contractDownload: { method: 'POST', path: '/v1/contract/{orderNo}/{contractType}/download-contract' },
} satisfies ModuleSpec
