/** Run state of a production-test run, in this order. */
export type PtestRunState = 'idle' | 'running' | 'stopped';
/** The run states in their order. */
export const ptestRunStates: readonly PtestRunState[] = ['idle', 'running', 'stopped'];

/** "PtestRunState." and the value's name. */
export const runStateText = (s: PtestRunState): string => `PtestRunState.${s}`;

/** The phases a run goes through; the run panel labels them with `runPhaseLabel`. */
export type PtestRunPhase =
  'idle' | 'scanning' | 'waiting' | 'connecting' | 'reading' | 'writing' | 'disconnecting' | 'autoStopped' | 'stopped';

/** What a run shows: its state, phase, counters, the device under test and the last error. */
export interface PtestRunStatus {
  readonly state: PtestRunState;
  /** One of the phase texts; kept as text because the panel labels any other text as "idle". */
  readonly phase: string;
  readonly testedCount: number;
  readonly passCount: number;
  readonly failCount: number;
  readonly unknownCount: number;
  /** Id (MAC) of the device under test, or of the last one. */
  readonly mac: string;
  readonly name: string;
  /** "[phase] error text" of the last unexpected error. */
  readonly lastError: string;
}

/** The status before a run starts. */
export const initialRunStatus: PtestRunStatus = Object.freeze({
  state: 'idle',
  phase: 'idle',
  testedCount: 0,
  passCount: 0,
  failCount: 0,
  unknownCount: 0,
  mac: '',
  name: '',
  lastError: '',
});

/** A copy with the given fields changed. */
export const copyRunStatus = (s: PtestRunStatus, changes: Partial<PtestRunStatus>): PtestRunStatus =>
  Object.freeze({ ...s, ...changes });
