/*
 * These tests pin three edge cases of a simulated module: clearing a fault knob, leaving out
 * Device Information entries, and renaming through the text protocol.
 */
import { describe, expect, it } from 'vitest';
import { DIS_CHARS, SIM_UUID } from './gattLayout';
import { latin1 } from './latin1';
import { SimWorld } from './SimWorld';

const read = (m: ReturnType<SimWorld['add']>, service: string, characteristic: string) =>
  latin1(m.readValue({ service, characteristic }));

describe('SimModule', () => {
  it('null clears a fault knob (what JSON from the bench page can say)', () => {
    const m = new SimWorld().add({ model: 'KQ976', faults: { dropAfterBytes: 10, refuseConnect: true } });
    // The merge in `set` deletes null knobs, so `refuseConnect` is the only key left.
    m.set({ faults: { dropAfterBytes: null } });
    expect(m.faults).toEqual({ refuseConnect: true });
  });

  it('leaves out Device Information characteristics given as null, and the service with dis null', () => {
    const w = new SimWorld();
    const m = w.add({ model: 'QRV-KQ873M', dis: { pnp: null } });
    const dis = m.services.find((s) => s.uuid === SIM_UUID.dis)!;
    expect(dis.chars.map((c) => c.uuid)).not.toContain(DIS_CHARS.pnp);
    // Nine keys in `DIS_CHARS` less the null `pnp` make eight; an empty string is not null, so
    // `hardware` stays listed.
    expect(dis.chars).toHaveLength(8);
    expect(read(m, SIM_UUID.dis, DIS_CHARS.hardware)).toBe(''); // this model has no 2A27 text
    expect(w.add({ model: 'Tag', dis: null }).services.some((s) => s.uuid === SIM_UUID.dis)).toBe(false);
  });

  it('a rename shows in the GAP name and the platform name', () => {
    const m = new SimWorld().add({ model: 'QRV-KQ976' });
    // Feeding `text` directly bypasses `handleWrite`, so neither behaviours nor the `received`
    // record see these bytes. No central is connected, so a reply goes nowhere.
    m.text.receive(Uint8Array.from('$OpenXjsAtEngine$', (c) => c.charCodeAt(0)));
    m.text.receive(Uint8Array.from('AT+LENAME=Door-2\r\n', (c) => c.charCodeAt(0)));
    expect(read(m, SIM_UUID.gap, SIM_UUID.deviceName)).toBe('Door-2');
    expect(m.platformName).toBe('Door-2');
  });
});
