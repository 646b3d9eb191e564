/*
 * Checks how each kind of track result is sorted into a delivery. Among failures, 400, 404 and 422
 * end as refused and 401 as unauthorized, while a null status, a 500 or a 429 keeps the answer for
 * another send.
 */
import { deliveryOf } from './outbox_service';
import type { TrackResult } from './tracking_service';

describe('deliveryOf', () => {
  test.each<[string, TrackResult, string]>([
    ['taken', { kind: 'ok', message: null }, 'delivered'],
    ['a 400', { kind: 'failed', detail: 'x', status: 400 }, 'refused'],
    ['a 404', { kind: 'failed', detail: 'x', status: 404 }, 'refused'],
    ['a key used for another answer', { kind: 'failed', detail: 'x', status: 422 }, 'refused'],
    ['a 401', { kind: 'failed', detail: 'x', status: 401 }, 'unauthorized'],
    ['no connection', { kind: 'failed', detail: 'x', status: null }, 'later'],
    ['a 500', { kind: 'failed', detail: 'x', status: 500 }, 'later'],
    ['a 429', { kind: 'failed', detail: 'x', status: 429 }, 'later'],
    ['"success" false', { kind: 'refused', message: 'busy' }, 'later'],
    ['no readable "success"', { kind: 'malformed', detail: 'x' }, 'later'],
  ])('%s: %s', (_name, result, delivery) => {
    expect(deliveryOf(result).delivery).toBe(delivery);
    // toBe compares identity, so the very object passed in must come back, not a copy.
    expect(deliveryOf(result).result).toBe(result);
  });
});
