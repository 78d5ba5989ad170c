/*
 * Takes one chosen device from connect to disconnect and returns its judgement and an almost
 * complete record. The radio steps go through the callbacks, each under a time limit, and progress
 * goes out through publish. A failure before the judgement is kept as a reason code, from which
 * the judgement is made after the disconnect; a failed write changes only flags in the record.
 */
import { errorText } from '../../core/appLog';
import { hasCode } from '../../core/errors';
import { delay, withTimeout } from '../../core/timeout';
import { utf8 } from '../../core/bytes';
import type { PtestModelConfig } from '../config';
import {
  deriveModel,
  emptyDisInfo,
  formatReport,
  judgeDevice,
  parseHexBytes,
  pickVersion,
  reportVerdict,
  type PtestDisInfo,
  type PtestJudgement,
} from '../judge';
import type { PtestRecord } from '../records/PtestRecord';
import type { PtestCandidate } from './PtestCandidate';
import type { PtestRssiSampler } from './PtestRssiSampler';
import type { PtestRunStatus } from './PtestRunStatus';
import { PTEST_RUN_LIMITS } from './runLimits';
import type { PtestRunnerCallbacks } from './runnerCallbacks';

/** What one device test needs of its runner. */
export interface DeviceTestContext {
  readonly config: PtestModelConfig;
  readonly namePattern: string;
  readonly reportTemplate: string;
  readonly sampler: PtestRssiSampler;
  readonly callbacks: PtestRunnerCallbacks;
  /** The phase of the last published status. */
  phase(): string;
  publish(changes: Partial<PtestRunStatus>): void;
}

/** A tested device: its judgement and its record without the run's session id and number. */
export interface DeviceTestOutcome {
  readonly judgement: PtestJudgement;
  readonly record: Omit<PtestRecord, 'session_id' | 'seq'>;
}

/** Marks the failure that a lapsed step limit gives. */
const limited = <T>(work: Promise<T>, ms: number): Promise<T> => withTimeout(work, ms, 'timeout');

/**
 * Tests one device: connect, read, judge, write the trigger command and the report line, hold,
 * disconnect. Never throws for a device fault: every failure ends in a judgement.
 */
export async function testDevice(ctx: DeviceTestContext, c: PtestCandidate): Promise<DeviceTestOutcome> {
  const { config, sampler, callbacks: cb } = ctx;
  const started = Date.now();
  ctx.publish({ phase: 'connecting', mac: c.id, name: c.name, lastError: '' });
  let failure: string | null = null;
  let dis: PtestDisInfo = emptyDisInfo;
  let judgement: PtestJudgement | null = null;
  let cmdOk = false;
  let reportFailed = false;
  // Its length alone decides cmd_sent, so that flag tells that a command is configured, also when
  // the connect failed.
  const commandBytes = parseHexBytes(config.cmd_hex);

  try {
    // A connect that answers false gives conn_failed; one that outlasts the limit throws and
    // becomes timeout in the catch.
    if (!(await limited(cb.connectDevice(c.id), PTEST_RUN_LIMITS.connectMs))) {
      failure = 'conn_failed';
    } else {
      ctx.publish({ phase: 'reading' });
      dis = await limited(cb.readDis(), PTEST_RUN_LIMITS.disMs);
      // Both conditions are needed: a device with a model, or with fewer than three failed reads,
      // is still judged on what was read.
      if (dis.model.trim() === '' && dis.failures.length >= 3) {
        failure = 'dis_read_failed';
      } else {
        const median = sampler.median(c.id, c.rssi);
        const n = sampler.count(c.id);
        const model = deriveModel(dis, c.name);
        judgement = judgeDevice(c.name, config, dis, null, c.id, median, n, ctx.namePattern);
        const line = formatReport(
          ctx.reportTemplate,
          dis.hardware,
          c.id,
          model,
          c.name,
          median,
          pickVersion(dis),
          reportVerdict(judgement.verdict),
        );
        const report = line === '' ? new Uint8Array() : utf8(line);
        // Keeps the order command, then report, and drops empty ones; with nothing left there is
        // neither a writing phase nor a hold.
        const payloads = [commandBytes, report].filter((p) => p.length > 0);
        if (payloads.length > 0) {
          ctx.publish({ phase: 'writing' });
          cmdOk = true;
          for (const p of payloads) {
            // A failed write spoils cmd_ok but never the verdict, and the next payload still goes out.
            const written = await limited(cb.writePayload(p), PTEST_RUN_LIMITS.writeMs).catch(() => false);
            if (!written) cmdOk = false;
            // Compared by reference, so the report is told from the command even when their bytes
            // are equal.
            if (!written && p === report) reportFailed = true;
          }
          if (config.hold_ms > 0) await delay(config.hold_ms);
        }
      }
    }
  } catch (e) {
    if (hasCode(e, 'timeout')) {
      failure = 'timeout';
    } else {
      // Published before the phase moves on to disconnecting, so the text names the step that
      // failed, as in [reading].
      ctx.publish({ lastError: `[${ctx.phase()}] ${errorText(e)}` });
      failure = 'error';
    }
  }

  // Reached after a refused or timed-out connect as well. An error or a lapsed limit in the
  // disconnect is dropped, so the record is still returned.
  ctx.publish({ phase: 'disconnecting' });
  await limited(cb.disconnectDevice(), PTEST_RUN_LIMITS.disconnectMs).catch(() => undefined);

  const elapsed = Date.now() - started;
  // Read again so that the record includes samples added since the judgement, which itself stays
  // as it was.
  const median = sampler.median(c.id, c.rssi);
  const n = sampler.count(c.id);
  // Fills in only where no judgement was made; failure is set in each of those cases.
  judgement ??= judgeDevice(c.name, config, dis, failure, c.id, median, n, ctx.namePattern);
  return {
    judgement,
    record: {
      mac: c.id,
      adv_name: c.name,
      model: deriveModel(dis, c.name),
      version: pickVersion(dis),
      hardware: dis.hardware,
      rssi_median: median,
      rssi_min: sampler.min(c.id),
      rssi_max: sampler.max(c.id),
      rssi_n: n,
      cmd_sent: commandBytes.length > 0,
      cmd_ok: cmdOk,
      verdict: judgement.verdict,
      reasons: judgement.reasons,
      elapsed_ms: elapsed,
      ts: new Date(),
      config_key: config.model_key,
      min_rssi: config.min_rssi,
      report_failed: reportFailed,
    },
  };
}
