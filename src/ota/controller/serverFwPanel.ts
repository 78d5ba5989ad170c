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

/** A checked package of another major version line than the device, waiting for the user's word. */
export interface ServerFwCrossLine {
  readonly fileName: string;
  readonly packageLine: number;
  readonly deviceModel: string;
  readonly deviceVersion: string;
  readonly deviceLine: number;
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
  /** A downloaded package that crosses version lines: loaded only when the user confirms. */
  readonly crossLine: ServerFwCrossLine | null;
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
  crossLine: null,
});
