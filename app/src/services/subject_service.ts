import { failureText, FetchFailure } from '../failure';
import { requireObject, type JsonFields } from '../models/json_fields';
import { Subject } from '../models/subject';
import { callApi, loadFailure, successReader } from './api_client';
import { SavedCopies, SUBJECTS_COPY } from './saved_copies';

const WHAT = 'Error fetching subjects';

const readSubjects = successReader('Subjects answer', (fields: JsonFields) =>
  fields
    .list('data')
    .map((item, index) => Subject.fromJson(requireObject(item, `Subject ${index}`))),
);

/**
 * The subjects the backend offers, with the learner's progress, in the backend's order. A good
 * answer is kept as the learner's saved copy; a failure with no answer at all is a FetchFailure
 * with `noAnswer`.
 */
export async function fetchSubjects(): Promise<Subject[]> {
  const result = await callApi({
    method: 'GET',
    path: '/fetch?type=subjects&progress=true',
    auth: 'bare',
    read: readSubjects,
  });
  if (result.kind !== 'ok') {
    throw loadFailure(result, WHAT, (status) => `Failed to load subjects. Status code: ${status}`);
  }
  try {
    await SavedCopies.keep(SUBJECTS_COPY, result.body);
  } catch (error) {
    throw new FetchFailure(`${WHAT}: ${failureText(error)}`, false);
  }
  return result.value;
}

/** The learner's saved copy of the subjects, or null when there is none that reads. */
export async function savedSubjects(): Promise<{ subjects: Subject[]; savedAt: number } | null> {
  const copy = await SavedCopies.find(SUBJECTS_COPY);
  if (copy === null) return null;
  try {
    const reading = readSubjects(copy.body);
    return 'value' in reading ? { subjects: reading.value, savedAt: copy.savedAt } : null;
  } catch {
    return null;
  }
}
