// The server firmware, in one import: the catalogue, ticket and checked download, and the overlay's logic.
export { FwException, fwExceptionOf } from './FwException';
export { FwServerClient, fwServerClientOf, FW_DOWNLOAD_TIMEOUT_MS } from './FwServerClient';
export { parseFwCatalog, catalogItemOf, catalogCandidateOf, catalogFileName, type FwCatalogResult } from './fwCatalog';
export { fwErrorTextOf, fwErrorTextsEn, fwErrorTextsZh } from './fwErrorTexts';
export { ServerFwFlow, type ServerFwHost } from './ServerFwFlow';
export { serverFwTexts } from './serverFwTexts';
