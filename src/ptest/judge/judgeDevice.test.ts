/*
 * Checks `judgeDevice` through a table in which each case changes a few inputs of one passing
 * device and gives the whole judgement as text. The runner at the end fills the inputs a case
 * omits, calls `judgeDevice` once and compares the output of `judgementText`. One string thus
 * covers the verdict, the reason codes and their order, and a changed code or text format shows up
 * here too.
 */
import { describe, expect, test } from 'vitest';
import { findBuiltinConfig } from '../config/builtinConfigs';
import { ptestModelConfig } from '../config/PtestModelConfig';
import { judgeDevice } from './judgeDevice';
import { judgementText } from './PtestJudgement';
import { NO_DIS_SERVICE, disFailure, ptestDisInfo, type PtestDisInfo } from './PtestDisInfo';

const kq373 = findBuiltinConfig('KQ373')!;
/**
 * The firmware text stays empty and the device still passes, so the software text is enough for
 * the version check.
 */
const goodDis = ptestDisInfo({ model: 'KQ373', software: 'V1.2.3', hardware: 'KQ373' });
const MAC = 'AA:BB:CC:DD:EE:FF';

/**
 * An omitted field takes its passing default in the test body, so a case lists only what it is
 * about. `what` becomes the test title through `$what`.
 */
interface Case {
  what: string;
  name?: string;
  config?: typeof kq373;
  dis?: PtestDisInfo;
  /**
   * Null, like omission, means that the run had no failure; an empty string reaches `judgeDevice`
   * as it is and must count as none too.
   */
  failure?: string | null;
  mac?: string;
  median?: number;
  /**
   * The number of RSSI samples behind `median`. With 0 the median is ignored: -100 passes,
   * although -71 already fails against the floor of -70.
   */
  count?: number;
  /**
   * The name pattern of the run. It is trimmed, ignores case and may match part of the name: "
   * my-dev " accepts MY-DEVICE.
   */
  pattern?: string;
  expect: string;
}

/**
 * Fail reasons precede unknown ones, and a single fail reason makes the verdict fail. The last
 * case shows the order within the groups: name, then RSSI; after them MAC, failed reads, version,
 * hardware. Failed reads count from three markers on, whatever their text. An empty hardware text
 * gives `hw_empty` and no `hwrev_mismatch`, even when the configuration sets `hw_rev`.
 */
const cases: Case[] = [
  { what: 'all checks pass', expect: 'PtestJudgement(pass, [])' },
  {
    what: 'fail reasons come before unknown ones',
    name: 'OTHER-1',
    dis: ptestDisInfo({ model: 'KQ373', hardware: 'KQ373' }),
    expect: 'PtestJudgement(fail, [name_mismatch, ver_empty])',
  },
  { what: 'median equal to the floor passes', median: -70, expect: 'PtestJudgement(pass, [])' },
  { what: 'median below the floor', median: -71, expect: 'PtestJudgement(fail, [rssi_low])' },
  { what: 'no samples: no RSSI check', median: -100, count: 0, expect: 'PtestJudgement(pass, [])' },
  {
    what: 'no DIS service',
    dis: ptestDisInfo({ failures: [NO_DIS_SERVICE] }),
    expect: 'PtestJudgement(unknown, [ver_empty, hw_empty])',
  },
  {
    what: 'a 2A24 model needs no 2A27',
    dis: ptestDisInfo({ model: 'qrv-kq873m', software: 'V2.0' }),
    expect: 'PtestJudgement(pass, [])',
  },
  {
    what: 'a failure code suppresses the DIS checks',
    dis: ptestDisInfo(),
    failure: 'timeout',
    expect: 'PtestJudgement(unknown, [timeout])',
  },
  {
    what: 'a failure code keeps the name check',
    name: 'OTHER-1',
    dis: ptestDisInfo(),
    failure: 'conn_failed',
    expect: 'PtestJudgement(fail, [name_mismatch, conn_failed])',
  },
  { what: 'an empty failure code is no failure', failure: '', expect: 'PtestJudgement(pass, [])' },
  { what: 'any failure code is kept', failure: 'odd_step', expect: 'PtestJudgement(unknown, [odd_step])' },
  {
    what: 'invalid MAC after the failure code',
    failure: 'error',
    mac: '00-00-00-00-00-00',
    expect: 'PtestJudgement(unknown, [error, mac_invalid])',
  },
  {
    what: 'three failed reads',
    dis: ptestDisInfo({
      ...goodDis,
      failures: [disFailure('2A24', 'missing'), disFailure('2A28', 'read_error'), disFailure('2A26', 'missing')],
    }),
    expect: 'PtestJudgement(unknown, [dis_read_failed])',
  },
  {
    what: 'two failed reads are tolerated',
    dis: ptestDisInfo({ ...goodDis, failures: ['2A24:missing', '2A26:missing'] }),
    expect: 'PtestJudgement(pass, [])',
  },
  {
    what: 'three failed reads with a failure code',
    dis: ptestDisInfo({ failures: ['2A24:missing', '2A28:missing', '2A27:missing'] }),
    failure: 'dis_read_failed',
    expect: 'PtestJudgement(unknown, [dis_read_failed])',
  },
  {
    what: 'malformed version',
    dis: ptestDisInfo({ ...goodDis, software: 'beta' }),
    expect: 'PtestJudgement(unknown, [ver_malformed])',
  },
  {
    what: 'hw_rev compared ignoring case',
    config: ptestModelConfig({ ...kq373, hw_rev: ' kq373 ' }),
    expect: 'PtestJudgement(pass, [])',
  },
  {
    what: 'hw_rev differs',
    config: ptestModelConfig({ ...kq373, hw_rev: 'KQ374' }),
    expect: 'PtestJudgement(fail, [hwrev_mismatch])',
  },
  {
    what: 'the run pattern wins over the configuration',
    name: 'MY-DEVICE',
    pattern: ' my-dev ',
    expect: 'PtestJudgement(pass, [])',
  },
  {
    what: 'no pattern anywhere: no name check',
    name: 'ANYTHING',
    config: ptestModelConfig({ model_key: 'X' }),
    expect: 'PtestJudgement(pass, [])',
  },
  {
    what: 'name_regex takes the place of adv_name_regex',
    name: 'QRV-KQ373',
    config: ptestModelConfig({ ...kq373, name_regex: '^LINE-' }),
    expect: 'PtestJudgement(fail, [name_mismatch])',
  },
  {
    what: 'everything wrong at once keeps the order of the checks',
    name: 'zz',
    dis: ptestDisInfo({ software: 'x', failures: ['a', 'b', 'c'] }),
    mac: '',
    median: -90,
    config: ptestModelConfig({ ...kq373, hw_rev: 'KQ373' }),
    expect: 'PtestJudgement(fail, [name_mismatch, rssi_low, mac_invalid, dis_read_failed, ver_malformed, hw_empty])',
  },
];

describe('judgeDevice', () => {
  test.each(cases)('$what', (c) => {
    // The defaults use `??` because 0 and "" are inputs under test: with `||`, a count of 0 would
    // turn into 3 and an empty MAC into the valid one.
    const j = judgeDevice(
      c.name ?? 'QRV-KQ373',
      c.config ?? kq373,
      c.dis ?? goodDis,
      c.failure ?? null,
      c.mac ?? MAC,
      c.median ?? -58,
      c.count ?? 3,
      c.pattern ?? '',
    );
    expect(judgementText(j)).toBe(c.expect);
  });
});
