/** The signal dot's colour: green from -70 dBm up, red below -85 dBm, amber in between. */
export function rssiDotColor(rssi: number): string {
  if (rssi >= -70) return '#4CAF50';
  if (rssi < -85) return '#FF5252';
  return '#FFA000';
}
