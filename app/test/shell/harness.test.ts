/*
 * Starts the real server for each test and sends the app's own request and upload calls to it, so
 * client and server are checked against each other with no scripted answers. Each test unmounts
 * the app before it closes the server the app talks to.
 */
import { it, expect } from 'vitest';
import { startTestServer } from '../../../server/test/testServer';
import { startApp } from '../harness';

it('requests from a screen reach the real server in-process', async () => {
  const server = await startTestServer();
  const h = await startApp({ serverUrl: server.url });
  const a = await h.ctx.$request('index/sitelist');
  expect(a.code).toBe(1);
  h.unmount();
  await server.close();
});

it('uploads reach the real server too', async () => {
  const server = await startTestServer();
  const { signedInUser } = await import('../../../server/test/testServer');
  const user = await signedInUser(server);
  // The token is in storage before the app starts, so the upload goes out as this user.
  const h = await startApp({ serverUrl: server.url, storage: { token: user.token } });
  const png = Uint8Array.from(
    Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ),
  );
  const url = await h.ctx.$upload({
    path: 'x',
    name: 'a.png',
    size: png.length,
    type: 'image/png',
    bytes: png,
  } as never);
  // The port differs from run to run, so the test matches a pattern.
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.png$/);
  h.unmount();
  await server.close();
});
