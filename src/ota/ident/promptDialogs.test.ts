import { describe, expect, test } from 'vitest';
import { AppStringsEn, AppStringsZh } from '../../ui/strings';
import { noMismatchPrompt, noOwnershipPrompt, type FwOwnershipPrompt } from './fwPrompts';
import { FW_WARN_COLOR, crossLineWarning, fwLineText, mismatchDialog, ownershipDialog } from './promptDialogs';

/**
 * Both languages are passed explicitly, so no test here depends on AppStrings.current.
 */
const en = AppStringsEn;
const zh = AppStringsZh;

describe('crossLineWarning', () => {
  test('names the device, its version and line, and the file', () => {
    expect(crossLineWarning('KQ976', 'V2.0.1', 2, 'a.bin', en)).toBe(
      'Current device: KQ976 (version V2.0.1, line 2)\nSelected file: a.bin\n' +
        'This file was picked before any device was linked. Flashing across models or major version lines bricks the module — continue only if you are sure.',
    );
    expect(crossLineWarning('KQ976', 'V2.0.1', 2, 'a.bin', zh)).toBe(
      '当前设备：KQ976（版本 V2.0.1，2 线）\n已选文件：a.bin\n该文件在选择时尚未关联设备。跨型号或跨版本线升级会导致模组变砖，请确认无误后再继续。',
    );
  });
  test('spells out an unknown version and line', () => {
    expect(crossLineWarning('LAMP-01', '', 0, 'a.bin', en).split('\n')[0]).toBe(
      'Current device: LAMP-01 (version unknown, line unknown)',
    );
    expect(crossLineWarning('LAMP-01', '', 0, 'a.bin', zh).split('\n')[0]).toBe(
      '当前设备：LAMP-01（版本 未知，版本线未知）',
    );
  });
});

test.each([
  ['KQ976', 2, 'KQ976 (line 2)', 'KQ976（2 线）'],
  ['', 0, 'model unknown (line unknown)', '型号未知（版本线未知）'],
  ['', 3, 'model unknown (line 3)', '型号未知（3 线）'],
])('fwLineText(%j, %i)', (model, line, english, chinese) => {
  expect(fwLineText(model, line, en)).toBe(english);
  expect(fwLineText(model, line, zh)).toBe(chinese);
});

describe('ownership dialog', () => {
  const prompt: FwOwnershipPrompt = {
    shown: true,
    deviceModel: 'KQ976',
    deviceVersion: 'V2.0.1',
    deviceLine: 2,
    fileName: 'KQ976_V3.0.0.bin',
    fileModel: 'KQ976',
    fileLine: 3,
    warnMismatch: true,
  };

  test('a contradicting file: warning title, file reading, warning and a red Upgrade', () => {
    expect(ownershipDialog(prompt, en)).toEqual({
      title: 'Firmware does not match this device',
      content:
        crossLineWarning('KQ976', 'V2.0.1', 2, 'KQ976_V3.0.0.bin', en) +
        '\nFile says: KQ976 (line 3)' +
        '\n\nWarning: the file name points to a different model or major version line. Continuing may brick the module.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Upgrade',
      confirmColor: FW_WARN_COLOR,
    });
    expect(ownershipDialog(prompt, zh)).toEqual({
      title: '固件与本机不符',
      content:
        crossLineWarning('KQ976', 'V2.0.1', 2, 'KQ976_V3.0.0.bin', zh) +
        '\n文件识别：KQ976（3 线）' +
        '\n\n⚠️ 文件名显示的型号或大版本线与当前设备不一致，继续可能导致模组变砖。',
      cancelLabel: '取消',
      confirmLabel: '确认升级',
      confirmColor: FW_WARN_COLOR,
    });
  });

  test('a file that says nothing: plain title, no file reading, normal colour, "-" for no name', () => {
    const p = { ...prompt, fileName: '', fileModel: '', fileLine: 0, warnMismatch: false };
    const d = ownershipDialog(p, en);
    expect(d.title).toBe('Confirm firmware match');
    expect(d.content).toBe(crossLineWarning('KQ976', 'V2.0.1', 2, '-', en));
    expect(d.confirmColor).toBeUndefined();
    expect(ownershipDialog(p, zh).title).toBe('确认固件归属');
  });

  test('a file line alone is still shown', () => {
    const p = { ...prompt, fileModel: '', fileLine: 2, warnMismatch: false };
    expect(ownershipDialog(p, en).content.endsWith('\nFile says: model unknown (line 2)')).toBe(true);
  });

  test('the not-shown constant is empty', () => {
    expect(noOwnershipPrompt).toMatchObject({ shown: false, fileName: '', deviceLine: 0, warnMismatch: false });
  });
});

describe('mismatch dialog', () => {
  // The device fields stay empty here; each call fills them in, which lets the Chinese case use an
  // unknown device line.
  const prompt = { ...noMismatchPrompt, shown: true, fileName: 'KQ978_V2.0.0.bin', fileModel: 'KQ978', fileLine: 2 };

  // Unlike the ownership dialog, this one has no plain variant: its title and red button do not
  // depend on a flag in the prompt.
  test('file, its reading and the device, with a red "Use anyway"', () => {
    expect(mismatchDialog({ ...prompt, deviceModel: 'KQ976', deviceLine: 2 }, en)).toEqual({
      title: 'Firmware does not match this device',
      content:
        'Selected file: KQ978_V2.0.0.bin\nFile says: KQ978 (line 2)\nThis device: KQ976 (line 2)\n' +
        'The model or major version line in the file name does not match this device. Flashing the wrong one bricks the module. Continue with this file?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Use anyway',
      confirmColor: FW_WARN_COLOR,
    });
    expect(mismatchDialog({ ...prompt, deviceModel: 'KQ976', deviceLine: 0 }, zh)).toEqual({
      title: '固件与本机不符',
      content:
        '已选文件：KQ978_V2.0.0.bin\n文件识别：KQ978（2 线）\n当前设备：KQ976（版本线未知）\n' +
        '文件名显示的型号或大版本线与本机不一致，刷错会变砖。请确认是否继续使用该文件。',
      cancelLabel: '取消',
      confirmLabel: '仍要使用',
      confirmColor: FW_WARN_COLOR,
    });
  });
});
