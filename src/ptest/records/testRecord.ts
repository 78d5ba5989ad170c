import type { PtestRecord } from './PtestRecord';

/** A finished device's record for tests; `seq` and `mac` vary, the rest is a passing device. */
export function testRecord(seq: number, changes: Partial<PtestRecord> = {}): PtestRecord {
  return {
    session_id: 'S1734567890123',
    seq,
    mac: `DC:0D:30:00:00:${String(seq % 100).padStart(2, '0')}`,
    adv_name: 'KQ-376',
    model: 'KQ376',
    version: 'V1.2.3',
    hardware: 'HW2',
    rssi_median: -50,
    rssi_min: -55,
    rssi_max: -45,
    rssi_n: 5,
    cmd_sent: true,
    cmd_ok: true,
    verdict: 'pass',
    reasons: [],
    elapsed_ms: 1234,
    ts: new Date('2025-03-07T08:15:30.123Z'),
    config_key: 'kq376',
    min_rssi: -70,
    report_failed: false,
    ...changes,
  };
}
