/*
 * Drives the offline probe under fake timers, with a stubbed HTTP client and a page whose
 * visibility the test sets. The stub closes the loop the probe relies on: each send reports its
 * outcome to the same connection status the probe listens to, so an answered request is what ends
 * the polling. Each test builds its own set-up and cancels its probe before real timers return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';
import { FakePageVisibility } from './fakes/fake_page_visibility';
import { ConnectionStatus, type HttpClient, type HttpRequest } from './http';
import { probeWhileOffline, RECONNECT_PROBE_MS } from './reconnect_probe';

/** An HTTP client that answers as the test says, recording each request, and reports like the real one. */
function fakeHttp(connection: ConnectionStatus) {
  const sent: HttpRequest[] = [];
  let reachable = false;
  const http: HttpClient = {
    async send(request) {
      sent.push(request);
      // Reported before the throw: the probe swallows the rejection, so the connection status is
      // its only way to learn the outcome.
      connection.report(!reachable);
      if (!reachable) throw new Error('unreachable');
      return { status: 200, headers: {}, body: '' };
    },
  };
  return { http, sent, serverBack: () => (reachable = true) };
}

function setUp() {
  vi.useFakeTimers();
  const connection = new ConnectionStatus();
  const visibility = new FakePageVisibility();
  const fake = fakeHttp(connection);
  const probe = probeWhileOffline(
    { connection, http: fake.http, clock: systemClock, visibility },
    () => 'http://127.0.0.1:9/healthz',
  );
  return { connection, visibility, probe, ...fake };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('probeWhileOffline', () => {
  it('asks nothing while requests are answered', async () => {
    const { sent, probe } = setUp();
    await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS * 3);
    expect(sent).toEqual([]);
    probe.cancel();
  });

  it('asks again every few seconds while offline, and stops once the server answers', async () => {
    const { connection, sent, serverBack, probe } = setUp();
    connection.report(true);
    // Going offline starts the interval without an immediate request, so the two sends fall at
    // 5000 and 10000 ms.
    await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS * 2);
    expect(sent.map((request) => [request.method, request.url])).toEqual([
      ['GET', 'http://127.0.0.1:9/healthz'],
      ['GET', 'http://127.0.0.1:9/healthz'],
    ]);
    expect(connection.getSnapshot()).toBe(true);
    serverBack();
    // The third tick is answered, which clears the interval, so the total stays at 3 afterwards.
    await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS);
    expect(connection.getSnapshot()).toBe(false);
    await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS * 3);
    expect(sent).toHaveLength(3);
    probe.cancel();
  });

  it('asks nothing while the page is hidden, and asks at once when it is shown', async () => {
    const { connection, visibility, sent, probe } = setUp();
    visibility.set(false);
    connection.report(true);
    await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS * 3);
    expect(sent).toHaveLength(0);
    visibility.set(true);
    // No tick is due yet; advancing by zero only lets the promise step in front of the send run.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    probe.cancel();
  });

  it('asks nothing more once cancelled', async () => {
    const { connection, sent, probe } = setUp();
    connection.report(true);
    probe.cancel();
    await vi.advanceTimersByTimeAsync(RECONNECT_PROBE_MS * 3);
    expect(sent).toHaveLength(0);
  });
});
