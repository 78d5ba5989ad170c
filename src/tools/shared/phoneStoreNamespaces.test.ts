import { afterEach, beforeEach, expect, test } from 'vitest';
import { authTestbed, BENCH_USER } from '../../../sim/servers/account/authTestbed';
import { Container } from '../../core/container';
import { PhoneKeystore } from '../../platform/phoneKeystore';
import { platformProvider } from '../../platform/platformProvider';
import { toolSecretsProvider } from './toolSecrets';
import { authProvider } from '../../account/authProvider';

// The sign-in and the device tools on the phone's secure store, with the plug-in's own JavaScript
// over a doubled native bridge: each start of the app finds exactly its own keys.

let bed: Awaited<ReturnType<typeof authTestbed>>;
let keystore: PhoneKeystore;
const started: Container[] = [];

beforeEach(async () => {
  bed = await authTestbed();
  keystore = new PhoneKeystore();
  keystore.latencyMs = 0;
});
afterEach(async () => {
  for (const c of started.splice(0)) c.dispose();
  await bed.close();
});

/** A start of the app on the phone: new JavaScript (and plug-in prefix) over the same keystore. */
async function start() {
  const container = new Container();
  started.push(container);
  container.override(platformProvider, { ...bed.platform, openSecureStore: keystore.boot() });
  const auth = container.read(authProvider);
  await auth.startupGate();
  return { auth, tools: container.read(toolSecretsProvider)! };
}

const B = { email: 'bob@bench.example', username: 'bob_bench', password: 'Bench-pass-2' };
const authKeys = () => [...keystore.entries.keys()].filter((k) => k.includes('quelbrook_auth'));

test('sign in, open the tools, refresh, log out, restart: signed out, no sign-in key left', async () => {
  let app = await start();
  await app.auth.login(BENCH_USER.username, BENCH_USER.password);
  await app.tools.get('devset.secrets');
  await app.tools.set('cmddev.send', 'AT+PIN=1234');
  await app.auth.exchangeAccessToken(); // the refresh token rotates
  app = await start();
  expect(app.auth.state.kind).toBe('AuthOptimistic');
  await app.auth.reviewSession(); // with the rotated token: a stale one would be refused as reused
  expect(app.auth.state).toMatchObject({ kind: 'AuthSignedIn', user: { username: BENCH_USER.username } });
  await app.tools.get('devset.secrets');
  await app.auth.logout();
  app = await start();
  expect(app.auth.state.kind).toBe('AuthSignedOut');
  expect(authKeys()).toEqual([]);
  expect(await app.tools.get('cmddev.send')).toBe('AT+PIN=1234');
});

test('A signs out with the tools open, B signs in, restart: B is signed in', async () => {
  bed.server.addUser(B);
  let app = await start();
  await app.auth.login(BENCH_USER.username, BENCH_USER.password);
  await app.tools.get('cmddev.send');
  await app.auth.logout();
  await app.auth.login(B.username, B.password);
  app = await start();
  await app.auth.reviewSession();
  expect(app.auth.state).toMatchObject({ kind: 'AuthSignedIn', user: { username: B.username } });
  expect(authKeys().sort()).toEqual([
    'vornel.quelbrook_auth/auth.login_at',
    'vornel.quelbrook_auth/auth.refresh_token',
  ]);
});
