import type { SimService } from './gattLayout';
import type { RoundTrip } from './linkPacer';

/** Bytes of a UUID on the air: 2 for one on the Bluetooth base, 16 otherwise. */
const uuidBytes = (uuid: string): number => (/^0000[0-9a-f]{4}-0000-1000-8000-00805f9b34fb$/i.test(uuid) ? 2 : 16);

/**
 * The responses a server sends to list `items`: each response holds entries of one size only,
 * as many as fit in MTU − 2 bytes, and the client asks again from where the last one ended.
 * Returns each response's bytes beyond a 3-byte header, as `llPackets` counts them.
 */
function listResponses(entrySizes: readonly number[], mtu: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < entrySizes.length;) {
    const size = entrySizes[i]!;
    const fit = Math.max(1, Math.floor((mtu - 2) / size));
    let n = 0;
    while (i < entrySizes.length && entrySizes[i] === size && n < fit) {
      i++;
      n++;
    }
    out.push(2 + n * size - 3); // opcode, entry length and the entries
  }
  return out;
}

// PDU sizes beyond a 3-byte header: the by-type reads carry opcode, a handle range and a 16-bit
// type (7 bytes), Find Information opcode and a range (5), the Error Response that ends a listing
// opcode, request opcode, handle and code (5).
const BY_TYPE_REQUEST = 7 - 3;
const FIND_INFO_REQUEST = 5 - 3;
const NOT_FOUND = 5 - 3;
/** A Find Information answer with one 16-bit descriptor: opcode, format, handle and UUID. */
const ONE_DESCRIPTOR = 6 - 3;

/**
 * The round trips a phone's full discovery takes on a table: all primary services (Read By Group
 * Type until the server has none left), the characteristics of each service (Read By Type, until
 * none are left in its range), and the descriptors of each characteristic that has any (Find
 * Information; the table gives a descriptor, the CCCD, to each one that notifies or indicates).
 */
export function discoveryTrips(services: readonly SimService[], mtu: number): RoundTrip[] {
  const trips: RoundTrip[] = [];
  const listing = (entries: number[], request: number) => {
    for (const answer of listResponses(entries, mtu)) trips.push({ send: request, answer });
    trips.push({ send: request, answer: NOT_FOUND });
  };
  // A service entry: its start and end handles and its UUID.
  listing(
    services.map((s) => 4 + uuidBytes(s.uuid)),
    BY_TYPE_REQUEST,
  );
  for (const s of services) {
    // A characteristic entry: the declaration's handle, properties, value handle and UUID.
    listing(
      s.chars.map((c) => 5 + uuidBytes(c.uuid)),
      BY_TYPE_REQUEST,
    );
    for (const c of s.chars)
      if (c.properties.notify || c.properties.indicate) trips.push({ send: FIND_INFO_REQUEST, answer: ONE_DESCRIPTOR });
  }
  return trips;
}
