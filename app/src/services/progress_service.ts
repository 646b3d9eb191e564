/*
 * Asks the backend for the learner's progress and returns it as a ready or error value for a
 * loading screen, so a failed exchange is reported in the result instead of thrown.
 */
import type { Progress } from '@quorvix/wire/review';

import { failureText } from '../failure';
import type { Loaded } from '../hooks/use_load';
import { readProgress } from '../models/progress';
import { deviceTimeZone } from '../platform/time_zone';
import { callApi, loadFailure, successReader } from './api_client';

const readAnswer = successReader('Progress answer', readProgress);

/** The learner's progress, its days counted in the device's time zone. */
export async function fetchProgress(timeZone = deviceTimeZone()): Promise<Loaded<Progress>> {
  // The zone name is escaped because it can hold a slash: Europe/Paris is sent as Europe%2FParis.
  const result = await callApi({
    method: 'GET',
    path: `/progress?tz=${encodeURIComponent(timeZone)}`,
    auth: 'bare',
    read: readAnswer,
  });
  if (result.kind === 'ok') return { kind: 'ready', value: result.value };
  const failure = loadFailure(
    result,
    'Error loading progress',
    (status) => `Failed to load progress. Status code: ${status}`,
  );
  return { kind: 'error', error: failureText(failure) };
}
