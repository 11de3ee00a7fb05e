// The request-schema helpers live with the contract, which declares every endpoint's request; the
// backend's modules import them from here as before.
export * from 'contract/schema.js'
