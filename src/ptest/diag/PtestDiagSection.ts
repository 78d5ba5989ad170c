/** One line of the diagnostics: a label, its value, and whether the value needs attention. */
export interface PtestDiagRow {
  readonly label: string;
  readonly value: string;
  readonly warn: boolean;
}

/** A titled group of diagnostics rows. */
export interface PtestDiagSection {
  readonly title: string;
  readonly rows: readonly PtestDiagRow[];
}
