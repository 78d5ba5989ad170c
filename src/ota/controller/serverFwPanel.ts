/** One firmware package of the server catalogue. */
export interface FwCatalogItem {
  readonly product: string;
  readonly version: string;
  readonly shortName: string;
  readonly sha256: string;
  readonly size: number;
  readonly downloadPath: string;
  readonly pkgTag: string;
  readonly line: number;
}

/** A product the catalogue offers when it found no package. */
export interface FwCatalogCandidate {
  readonly product: string;
  readonly latest: string;
  readonly count: number;
}

/** The server-firmware overlay of the update page; its operations come with the server firmware. */
export interface ServerFwPanel {
  readonly visible: boolean;
  readonly loading: boolean;
  readonly statusText: string;
  readonly message: string;
  readonly items: readonly FwCatalogItem[];
  readonly candidates: readonly FwCatalogCandidate[];
  readonly pickedCandidate: string;
  readonly confirmProduct: string;
  readonly confirmFrom: string;
  readonly queryProduct: string;
  readonly querySource: string;
}

/** The closed, empty overlay. */
export const closedServerPanel: ServerFwPanel = Object.freeze({
  visible: false,
  loading: false,
  statusText: '',
  message: '',
  items: [],
  candidates: [],
  pickedCandidate: '',
  confirmProduct: '',
  confirmFrom: '',
  queryProduct: '',
  querySource: '',
});
