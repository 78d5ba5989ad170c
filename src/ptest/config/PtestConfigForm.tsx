import { useEffect, useRef } from 'react';
import { useWatch } from '../../core/scope';
import { ModelRows } from './ModelRows';
import { NameRows } from './NameRows';
import type { PtestConfigBlock } from './PtestConfigBlock';
import { ReportCommandPart } from './ReportCommandPart';

/** What the production-test page hands its configuration block. */
export interface PtestConfigFormProps {
  block: PtestConfigBlock;
  /** The runner's state is `running`: fields locked, chips dimmed, header inert. */
  running: boolean;
  /** A run is starting or running: the refresh chip is dimmed. */
  busy: boolean;
  /** Every change of the BLE name text (the page debounces identification on it). */
  onNameEdited?: (text: string) => void;
  /** A chip's name was taken into the BLE name field (the page identifies it at once). */
  onNamePicked?: (name: string) => void;
  /** The refresh chip or the "no device" text was tapped. */
  onRefreshScan?: () => void;
}

/** The configuration card at the top of the production-test page. */
export function PtestConfigForm(props: PtestConfigFormProps) {
  const { block, running } = props;
  const state = useWatch(block);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  return (
    <div
      className="ptest-config"
      style={{ background: '#FFFFFF', borderRadius: 12, padding: '4px 12px 12px', margin: '8px 12px' }}
    >
      <NameRows {...props} state={state} mounted={mounted} />
      <ModelRows block={block} state={state} running={running} />
      <ReportCommandPart block={block} state={state} running={running} />
    </div>
  );
}
